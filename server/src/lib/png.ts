import { deflateSync } from 'node:zlib';

// Tiny PNG writer for the placeholder image and the seed's sample photographs, so the server
// ships no binary assets.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** An RGB image whose pixel colours come from `paint(x, y)`. */
export function drawPng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A parcel on a coloured background: a box with a band across it. */
export function parcelPicture(background: Rgb, size = 240): Buffer {
  const box: Rgb = [196, 148, 96];
  const band: Rgb = [150, 105, 60];
  const lo = size * 0.25;
  const hi = size * 0.75;
  return drawPng(size, size, (x, y) => {
    if (x < lo || x > hi || y < lo || y > hi) return background;
    if (Math.abs(x - size / 2) < size * 0.04) return band;
    return box;
  });
}

export const FALLBACK_PNG = drawPng(200, 200, (x, y) =>
  ((x >> 4) + (y >> 4)) % 2 === 0 ? [226, 232, 240] : [203, 213, 225],
);
