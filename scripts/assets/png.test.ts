/*
 * Tests the PNG codec mostly by round trip: small synthetic images are encoded, decoded and
 * compared with the input, and header bytes show which pixel format the encoder chose. One test
 * decodes a file built by a separate helper, so the decoder is not judged only on what its own
 * encoder writes. Colour reduction is lossy, so it is checked mainly by colour counts and error
 * limits instead of equality.
 */
import zlib from 'node:zlib';

import { decodePng, encodePng, imageSize, optimizePng, quantize, type RawImage } from './png';

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): RawImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * The header chunk comes first: 8 signature bytes, 8 of chunk length and type and 8 of width and
 * height put the depth at 24 and the colour type at 25.
 */
function header(png: Buffer) {
  return { depth: png[24], colorType: png[25] };
}

/**
 * Packing the four channels into one number lets the Set compare by value; pixels that differ only
 * in alpha count as different.
 */
function distinctColors(img: RawImage): number {
  const set = new Set<number>();
  for (let i = 0; i < img.data.length; i += 4) set.add(img.data.readUInt32BE(i));
  return set.size;
}

/** An unoptimised RGBA PNG (no filtering, fast deflate), as a browser writes it. */
function plainPng(img: RawImage): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const rowBytes = img.width * 4;
  const rows = Buffer.alloc((rowBytes + 1) * img.height);
  // The first byte of each row stays 0 from the allocation, which marks the row as unfiltered.
  for (let y = 0; y < img.height; y++) img.data.copy(rows, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('encodePng', () => {
  // Pseudo-random choice among a few colours, so that deflate cannot hide the pixel format.
  const noise = (seed: number) => {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state >> 16;
    };
  };
  const pick = (colors: [number, number, number, number][], width = 64, height = 48) => {
    const next = noise(colors.length);
    return image(width, height, () => colors[next() % colors.length]);
  };
  const shades = (n: number, alpha = 255) =>
    Array.from({ length: n }, (_, i) => [(i * 37) % 256, (i * 91) % 256, (i * 13) % 256, alpha] as [number, number, number, number]);
  // Each case gives name, image, expected colour type and expected depth. The encoder decides by
  // file size, so the images must be large enough for a palette to pay for itself: 200 entries
  // alone take 600 bytes.
  const cases: [string, RawImage, number, number][] = [
    ['two colours → 1-bit palette', pick(shades(2)), 3, 1],
    ['four colours, some translucent → 2-bit palette', pick([...shades(3), [9, 9, 9, 100]]), 3, 2],
    ['twelve colours → 4-bit palette', pick(shades(12)), 3, 4],
    ['200 colours → 8-bit palette', pick(shades(200), 128, 96), 3, 8],
    ['opaque, many colours → RGB', image(40, 40, (x, y) => [x * 6, y * 6, (x * y) % 256, 255]), 2, 8],
    ['translucent, many colours → RGBA', image(40, 40, (x, y) => [x * 6, y * 6, 9, 100 + y]), 6, 8],
  ];
  it.each(cases)('%s, pixels unchanged', (_, img, colorType, depth) => {
    const png = encodePng(img);
    expect(header(png)).toEqual({ colorType, depth });
    // Exact equality can hold because no case has a pixel with alpha 0, whose colour would be
    // cleared.
    expect(decodePng(png)).toEqual(img);
  });

  it('drops the colour of fully transparent pixels and nothing else', () => {
    const img = image(4, 1, (x) => [10 + x, 50, 60, x < 2 ? 0 : 255]);
    const out = decodePng(encodePng(img));
    expect([...out.data]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 12, 50, 60, 255, 13, 50, 60, 255]);
  });
});

describe('quantize', () => {
  // A smooth two-axis gradient (thousands of colours) with a small patch of a distinct colour:
  // the patch must keep its own palette entry although it covers 0.4 % of the picture.
  const gradient = image(100, 100, (x, y) => (x >= 80 && x < 86 && y >= 80 && y < 86 ? [255, 197, 61, 255] : [60 + (x >> 1), 100 + y, 240 - (x >> 2), 255]));

  it('reduces to the requested number of colours', () => {
    expect(distinctColors(gradient)).toBeGreaterThan(1000);
    expect(distinctColors(quantize(gradient, 64))).toBeLessThanOrEqual(64);
  });

  it('keeps a small area of a distinct colour and stays close everywhere', () => {
    const out = quantize(gradient, 64);
    let worst = 0;
    for (let i = 0; i < out.data.length; i += 4) {
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(out.data[i + c] - gradient.data[i + c]));
    }
    // Pixel (83, 83) lies inside the patch, which spans 80 to 85 on both axes; its byte offset is
    // 8383 × 4 = 33532.
    const patch = (83 * 100 + 83) * 4;
    expect([...out.data.subarray(patch, patch + 4)]).toEqual([255, 197, 61, 255]);
    expect(worst).toBeLessThanOrEqual(12);
  });

  it('leaves transparent pixels transparent and keeps soft edges translucent', () => {
    // Alpha falls from 255 to 0 over about six pixels near radius 24; `x % 7` adds more levels so
    // that there are well over 16 colours. At (12, 32) the distance is 20, giving 160 + 5 = 165.
    const edge = image(64, 64, (x, y) => {
      const d = Math.hypot(x - 32, y - 32);
      return [78, 133, 255, Math.max(0, Math.min(255, Math.round((24 - d) * 40 + (x % 7))))];
    });
    const out = quantize(edge, 16);
    for (let i = 0; i < edge.data.length; i += 4) {
      if (edge.data[i + 3] === 0) expect(out.data[i + 3]).toBe(0);
      if (edge.data[i + 3] === 255) expect(out.data[i + 3]).toBeGreaterThan(230);
    }
  });
});

describe('optimizePng', () => {
  it('makes an unoptimised file smaller without changing its pixels', () => {
    const img = image(64, 64, (x, y) => [x < 32 ? 78 : 255, y < 32 ? 133 : 200, 255, 255]);
    const original = plainPng(img);
    expect(decodePng(original)).toEqual(img);
    const optimized = optimizePng(original);
    expect(optimized.length).toBeLessThan(original.length);
    expect(decodePng(optimized)).toEqual(img);
  });

  it('returns the original when it cannot do better', () => {
    const tiny = encodePng(image(1, 1, () => [1, 2, 3, 255]));
    // `toBe` checks identity: re-encoding gives the same length, and only a strictly shorter
    // result replaces the input buffer.
    expect(optimizePng(tiny)).toBe(tiny);
  });
});

describe('imageSize', () => {
  it('reads PNG and JPEG headers and rejects anything else', () => {
    expect(imageSize(encodePng(image(7, 3, () => [0, 0, 0, 255])))).toEqual([7, 3]);
    // SOI, an APP0 segment, then a baseline frame header for 1170 × 2532.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x09, 0xe4, 0x04, 0x92, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11,
      0x01, 0x03, 0x11, 0x01,
    ]);
    expect(imageSize(jpeg)).toEqual([1170, 2532]);
    // The text is long enough to enter the segment walk, where two of its letters are read as a
    // length that jumps past the end.
    expect(() => imageSize(Buffer.from('GIF89a and more bytes'))).toThrow();
  });
});
