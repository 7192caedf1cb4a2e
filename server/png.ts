import { crc32, deflateSync } from 'node:zlib';

// The one PNG writer: the stack's seeded pictures, the journeys' uploads and the app's drawn images, so no
// binary files live in the repository. 8-bit, no filter, no interlace: output depends only on the pixels.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

export type Pixel = (x: number, y: number) => readonly [number, number, number];

/**
 * A picture of `width` × `height`: either `rgba`, four bytes a pixel with straight (not premultiplied)
 * alpha, or `pixel`, the RGB colour of each point.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array | Pixel): Buffer {
  const channels = typeof pixels === 'function' ? 3 : 4;
  const stride = width * channels;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 0; // filter: none
    if (typeof pixels === 'function') {
      for (let x = 0; x < width; x++) raw.set(pixels(x, y), row + 1 + x * 3);
    } else {
      raw.set(pixels.subarray(y * stride, (y + 1) * stride), row + 1);
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
