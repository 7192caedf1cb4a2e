/*
 * Takes the PNG writer's output apart again and compares header and pixel rows with hand-made
 * values. The reader walks the chunks and recomputes each checksum without zlib's crc32, which the
 * writer relies on. One test feeds in RGBA bytes, the other a colour function.
 */
import { inflateSync } from 'node:zlib';
import { encodePng } from './png';

// A reader just strong enough to check the writer: chunk lengths, each chunk's CRC (computed here bit by
// bit), the header, and the pixel rows after inflating.
function crcOf(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR gives a signed result in JavaScript; without the shift a sum with its top bit set would be
  // negative and never equal readUInt32BE's.
  return (c ^ 0xffffffff) >>> 0;
}

function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crcOf(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    // Length, type and CRC take four bytes each, hence 12 besides the data.
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    depthAndType: [header[8], header[9]],
    rows: inflateSync(chunks[1].data),
  };
}

describe('encodePng', () => {
  it('writes RGBA bytes row by row, each row unfiltered', () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const { width, height, depthAndType, rows } = readPng(encodePng(3, 2, rgba));
    expect([width, height, depthAndType]).toEqual([3, 2, [8, 6]]);
    expect(rows).toEqual(
      Buffer.concat([Buffer.from([0]), rgba.subarray(0, 12), Buffer.from([0]), rgba.subarray(12)]),
    );
  });

  it('writes the RGB colour a function gives for each point', () => {
    const { width, height, depthAndType, rows } = readPng(encodePng(2, 3, (x, y) => [x, y, x + y + 100]));
    expect([width, height, depthAndType]).toEqual([2, 3, [8, 2]]);
    // Row 1 is filter byte 0, then 0, 1, 101 for x = 0 and 1, 1, 102 for x = 1.
    expect([...rows]).toEqual([0, 0, 0, 100, 1, 0, 101, 0, 0, 1, 101, 1, 1, 102, 0, 0, 2, 102, 1, 2, 103]);
  });
});
