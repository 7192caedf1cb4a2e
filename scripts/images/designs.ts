// The app's pictures. Monochrome icons are black on transparent: the app tints them.
// Icons share one 24-unit grid and one line weight per size, so they read as one set.
import {
  box,
  circle,
  halfPlane,
  intersect,
  polygon,
  polyline,
  rotate,
  segment,
  stroke,
  subtract,
  union,
  type Design,
  type Sdf,
} from './shapes';

const INK = '#000000';

/** Line weight in grid units: tab icons (25 pt) and the larger 40 pt pictures. */
const TAB_LINE = 2;
const PICTURE_LINE = 1.5;

type Icon = (line: number) => Sdf;

const calendar: Icon = (w) =>
  union(
    stroke(box(12, 13, 8, 8, 2), w),
    stroke(segment(4, 10, 20, 10), w / 2),
    stroke(segment(8, 3, 8, 6.5), w),
    stroke(segment(16, 3, 16, 6.5), w),
  );

const icons: Record<string, Icon> = {
  dashboard: (w) =>
    stroke(
      union(box(7, 8, 4, 5, 1.5), box(17, 6, 4, 3, 1.5), box(17, 16, 4, 5, 1.5), box(7, 18, 4, 3, 1.5)),
      w,
    ),
  'my-shifts': (w) => union(calendar(w), box(15.5, 16.5, 2.2, 2.2, 0.6)),
  availability: (w) =>
    union(stroke(circle(12, 12, 9), w), stroke(polyline([8, 12.5], [11, 15.5], [16.5, 9.5]), w)),
  scheduler: (w) =>
    union(calendar(w), ...[8, 12, 16].flatMap((x) => [14, 18].map((y) => circle(x, y, 1.25)))),
  'open-shifts': (w) =>
    union(calendar(w), stroke(segment(12, 13, 12, 19), w), stroke(segment(9, 16, 15, 16), w)),
  'log-history': (w) =>
    union(
      stroke(box(12, 12, 7, 9, 2), w),
      stroke(segment(8.5, 8, 15.5, 8), w),
      stroke(segment(8.5, 12, 15.5, 12), w),
      stroke(segment(8.5, 16, 13, 16), w),
    ),
  'help-desk': (w) => {
    const c = Math.SQRT1_2;
    const spokes = [
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ].map(([sx, sy]) =>
      stroke(segment(12 + sx * 4 * c, 12 + sy * 4 * c, 12 + sx * 9 * c, 12 + sy * 9 * c), w),
    );
    return union(stroke(circle(12, 12, 9), w), stroke(circle(12, 12, 4), w), ...spokes);
  },
  chat: (w) =>
    union(
      stroke(union(box(12, 11, 9, 7, 3), polygon([7, 16], [7, 21.5], [12.5, 16])), w),
      circle(8, 11, 1.25),
      circle(12, 11, 1.25),
      circle(16, 11, 1.25),
    ),
  'web-page': (w) =>
    union(
      stroke(box(12, 12, 9, 8, 2), w),
      stroke(segment(3, 8.5, 21, 8.5), w / 2),
      stroke(segment(7, 13, 17, 13), w),
      stroke(segment(7, 16.5, 13.5, 16.5), w),
    ),
  settings: (w) => {
    // Teeth reach well into the body so the outline runs round the whole gear.
    const tooth = box(12, 4.7, 1.9, 3.3, 0.6);
    const body = union(
      circle(12, 12, 6.6),
      ...[0, 45, 90, 135, 180, 225, 270, 315].map((d) => rotate(tooth, d, 12, 12)),
    );
    return union(stroke(body, w), stroke(circle(12, 12, 2.6), w));
  },
  'my-profile': (w) =>
    union(
      stroke(circle(12, 8.3, 3.8), w),
      stroke(intersect(box(12, 19.5, 7, 4.5, 4), halfPlane(0, 1, 20.5)), w),
    ),
  'device-info': (w) =>
    union(stroke(box(12, 12, 5.5, 9.5, 2), w), circle(12, 8, 1.2), stroke(segment(12, 11, 12, 16), w)),
  appearance: (w) =>
    union(stroke(circle(12, 12, 8.5), w), intersect(circle(12, 12, 8.5), halfPlane(1, 0, 12))),
  notifications: (w) =>
    union(
      stroke(intersect(box(12, 12, 6, 7, 5.5), halfPlane(0, 1, 16.5)), w),
      stroke(segment(4.5, 16.5, 19.5, 16.5), w),
      circle(12, 19.4, 1.8),
      circle(12, 4.6, 1.1),
    ),
  'scheduler-settings': (w) =>
    union(
      stroke(segment(4, 7, 20, 7), w),
      stroke(segment(4, 12, 20, 12), w),
      stroke(segment(4, 17, 20, 17), w),
      circle(15, 7, 2.5),
      circle(9, 12, 2.5),
      circle(13, 17, 2.5),
    ),
};

const icon = (name: string, points: number, line: number): Design => ({
  grid: 24,
  points,
  layers: [{ color: INK, shape: icons[name](line) }],
});

const TAB_ICONS = [
  'dashboard',
  'my-shifts',
  'availability',
  'scheduler',
  'open-shifts',
  'log-history',
  'help-desk',
  'chat',
  'web-page',
];
const PICTURES = [
  'settings',
  'my-profile',
  'device-info',
  'appearance',
  'notifications',
  'scheduler-settings',
];

/** The appearance card pictures: a small window in light or dark mode, vivid when chosen. */
function appearance(set: 'light' | 'dark', mode: 'light' | 'dark', enabled: boolean): Design {
  const screen = box(16, 16, 12, 10, 3);
  const colors = {
    screen: mode === 'light' ? '#FFFFFF' : '#1F2024',
    border: set === 'light' ? (enabled ? '#5C5F6A' : '#A9ACB5') : enabled ? '#B5B5BD' : '#5C5E66',
    bar: enabled ? '#007AFF' : mode === 'light' ? '#CBCFD9' : '#434347',
    lines: mode === 'light' ? (enabled ? '#C4C7D0' : '#E0E2EB') : enabled ? '#55575E' : '#3A3B40',
    symbol: enabled ? '#FFB000' : mode === 'light' ? '#B8BBC4' : '#6E7078',
  };
  const symbol =
    mode === 'light' ? circle(22.5, 20.5, 2.8) : subtract(circle(22.5, 20.5, 3), circle(24.2, 19.1, 2.6));
  return {
    grid: 32,
    points: 32,
    layers: [
      { color: colors.screen, shape: screen },
      { color: colors.bar, shape: intersect(screen, halfPlane(0, 1, 11)) },
      { color: colors.lines, shape: stroke(segment(8, 15.5, 18, 15.5), 2) },
      { color: colors.lines, shape: stroke(segment(8, 20, 15, 20), 2) },
      { color: colors.symbol, shape: symbol },
      { color: colors.border, shape: stroke(screen, 1.5) },
    ],
  };
}

/** Path below src/assets/images (without scale suffix and extension) to its design. */
export function allDesigns(): Record<string, Design> {
  const designs: Record<string, Design> = {};
  for (const name of TAB_ICONS) designs[name] = icon(name, 25, TAB_LINE);
  for (const name of PICTURES) designs[name] = icon(name, 40, PICTURE_LINE);
  designs['light/light-mode-enabled'] = appearance('light', 'light', true);
  designs['light/light-mode-disabled'] = appearance('light', 'light', false);
  designs['light/dark-mode-disabled'] = appearance('light', 'dark', false);
  designs['dark/light-mode-disabled'] = appearance('dark', 'light', false);
  designs['dark/dark-mode-enabled'] = appearance('dark', 'dark', true);
  designs['dark/dark-mode-disabled'] = appearance('dark', 'dark', false);
  return designs;
}

/** The installed browser app's icon: a white calendar on the app's blue. */
const APP_BLUE = '#0A5FD8';
function appIcon(points: number, maskable: boolean): Design {
  // A maskable icon is cut to any shape inside its middle 80 %, so it fills the square and keeps
  // the calendar well within that circle; the plain one is a rounded square of its own.
  const tile = maskable ? box(12, 12, 12, 12, 0) : box(12, 12, 11, 11, 4.5);
  const glyph = maskable ? 0.62 : 0.78;
  const at =
    (shape: Sdf): Sdf =>
    (x, y) =>
      shape(12 + (x - 12) / glyph, 12 + (y - 12) / glyph) * glyph;
  return {
    grid: 24,
    points,
    layers: [
      { color: APP_BLUE, shape: tile },
      { color: '#FFFFFF', shape: at(icons.scheduler(1.6)) },
    ],
  };
}

/** File name below public/icons to the design of the web app manifest's icons. */
export function webAppIcons(): Record<string, Design> {
  return {
    'icon-192.png': appIcon(192, false),
    'icon-512.png': appIcon(512, false),
    'maskable-192.png': appIcon(192, true),
    'maskable-512.png': appIcon(512, true),
  };
}
