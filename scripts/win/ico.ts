// The Windows icon (.ico) of the release build, made from the application's 512-pixel picture:
// the PNG is decoded, scaled down by area averaging (alpha-weighted, so transparent edges keep
// their colour) to each size Windows asks for, and each size is stored as a PNG entry.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, straight (not premultiplied) alpha. */
  data: Uint8Array;
}

/**
 * The order here is the order of the entries in the icon, and 256 is the largest size an entry's
 * one-byte fields can express.
 */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decodes an 8-bit RGBA or RGB, non-interlaced PNG (what the icon renderer writes). */
export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('não é um PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) {
        throw new Error('PNG sem suporte: só RGB/RGBA de 8 bits, sem entrelaçamento');
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      // The IDAT bodies are slices of a single zlib stream, so they are gathered here and inflated
      // only once joined.
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Besides its body, a chunk has 12 bytes: length, type and CRC, four each.
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte plus `stride` bytes. At 512 RGBA pixels the stride is
    // 2048, so row y begins at y × 2049.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // The neighbours (left, above, above left) come from bytes already restored in `pixels`,
      // which is why rows and bytes go in ascending order. Outside the picture they count as 0.
      const a = x >= channels ? pixels[out + x - channels] : 0;
      const b = y > 0 ? pixels[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: take the neighbour closest to a + b - c, ties going to a, then b. With a =
        // 10, b = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`filtro PNG desconhecido: ${filter}`);
      // Filter sums wrap modulo 256: 250 + 10 is stored as 4.
      pixels[out + x] = v & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: pixels };
  const data = new Uint8Array(width * height * 4);
  // RGB input gains an opaque alpha byte, so callers deal with four channels only.
  for (let i = 0; i < width * height; i++) {
    data.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

/** Scales down to size × size: each target pixel averages the source area it covers. */
export function resize(src: Rgba, size: number): Rgba {
  const out = new Uint8Array(size * size * 4);
  // Source pixels per target pixel, possibly fractional: 512 to 48 gives about 10.67.
  const sx = src.width / size;
  const sy = src.height / size;
  for (let ty = 0; ty < size; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < size; tx++) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
          // The weight is the overlap of the source pixel with the target's box. From 512 to 48,
          // target column 1 spans 10.67 to 21.33: columns 10 and 21 count a third each, 11 to 20
          // count whole.
          const w = wy * (Math.min(x + 1, x1) - Math.max(x, x0));
          const i = (y * src.width + x) * 4;
          const alpha = src.data[i + 3] * w;
          r += src.data[i] * alpha;
          g += src.data[i + 1] * alpha;
          b += src.data[i + 2] * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (ty * size + tx) * 4;
      // A fully transparent box keeps the zero colour bytes, which avoids dividing by zero.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      // Alpha is averaged over the whole area, while colour is averaged over alpha: a box half
      // opaque red, half transparent gives red 255 with alpha 128, not a darker red.
      out[o + 3] = Math.round(a / area);
    }
  }
  return { width: size, height: size, data: out };
}

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift makes the result unsigned, since `writeUInt32BE` rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, so the first four bytes are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

export function encodePng(img: Rgba): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  // Eight bits per channel, colour type 6 (RGBA), no interlacing: a form `decodePng` also accepts.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const stride = img.width * 4;
  // The zero fill leaves each row's leading filter byte at 0, meaning unfiltered, so the rows are
  // copied one byte past it.
  const raw = Buffer.alloc((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++)
    raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG entry per size (a size of 256 is written as 0, as the format says). */
export function makeIco(picture: Buffer, sizes: number[] = ICO_SIZES): Buffer {
  const src = decodePng(picture);
  // Every size is scaled from the original picture, not from a smaller result, so rounding does
  // not build up. The picture is expected to be square.
  const images = sizes.map((s) => encodePng(s === src.width ? src : resize(src, s)));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  // Image data starts right after the directory: with the seven default sizes, at 6 + 16 × 7 =
  // 118. Offsets count from the start of the file, and images follow in entry order.
  let offset = header.length;
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i;
    header[e] = s >= 256 ? 0 : s;
    header[e + 1] = s >= 256 ? 0 : s;
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(images[i].length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([header, ...images]);
}

/** The sizes an .ico declares, in order (for checks). */
export function icoSizes(ico: Buffer): number[] {
  const n = ico.readUInt16LE(4);
  // A stored width of 0 reads back as 256.
  return Array.from({ length: n }, (_, i) => ico[6 + 16 * i] || 256);
}
