// Shapes as signed distance functions in design units: negative inside, positive outside.
// Edges are anti-aliased from the distance, so every scale is drawn sharp from the same design.

export type Sdf = (x: number, y: number) => number;

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Box by centre and half sizes, with rounded corners of radius `r`. */
export const box =
  (cx: number, cy: number, hx: number, hy: number, r = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - (hx - r);
    const qy = Math.abs(y - cy) - (hy - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Distance to the segment a–b (zero width; give it width with `stroke`). */
export const segment =
  (ax: number, ay: number, bx: number, by: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h);
  };

export const polyline = (...points: Array<[number, number]>): Sdf =>
  union(...points.slice(1).map(([bx, by], i) => segment(points[i][0], points[i][1], bx, by)));

/** Filled polygon. */
export const polygon =
  (...v: Array<[number, number]>): Sdf =>
  (x, y) => {
    let d = (x - v[0][0]) ** 2 + (y - v[0][1]) ** 2;
    let s = 1;
    for (let i = 0, j = v.length - 1; i < v.length; j = i, i++) {
      const ex = v[j][0] - v[i][0];
      const ey = v[j][1] - v[i][1];
      const wx = x - v[i][0];
      const wy = y - v[i][1];
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
      const c1 = y >= v[i][1];
      const c2 = y < v[j][1];
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  };

/** Half-plane of the points where `a*x + b*y <= c` (a, b of unit length). */
export const halfPlane =
  (a: number, b: number, c: number): Sdf =>
  (x, y) =>
    a * x + b * y - c;

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));

export const subtract =
  (shape: Sdf, cut: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), -cut(x, y));

/** The outline of a shape (or a line), `width` wide. */
export const stroke =
  (shape: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

/** The shape turned by `degrees` (clockwise on screen) around (cx, cy). */
export const rotate = (shape: Sdf, degrees: number, cx: number, cy: number): Sdf => {
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * cos - dy * sin, cy + dx * sin + dy * cos);
  };
};

export interface Layer {
  color: string; // #rrggbb
  shape: Sdf;
}

/** A picture: square design grid of `grid` units, drawn at `points` size, layers painted in order. */
export interface Design {
  grid: number;
  points: number;
  layers: Layer[];
}

function parseColor(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Bad colour ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** Renders at `scale` (1, 2, 3) to straight-alpha RGBA. */
export function render(design: Design, scale: number): { size: number; rgba: Uint8Array } {
  const size = Math.round(design.points * scale);
  const unit = design.grid / size; // design units per pixel
  const rgba = new Uint8Array(size * size * 4);
  const layers = design.layers.map((l) => ({ rgb: parseColor(l.color), shape: l.shape }));
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      // Premultiplied "over" compositing, back to front.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { rgb, shape } of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / unit));
        if (cover === 0) continue;
        r = rgb[0] * cover + r * (1 - cover);
        g = rgb[1] * cover + g * (1 - cover);
        b = rgb[2] * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return { size, rgba };
}
