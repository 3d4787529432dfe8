// Lossless PNG re-encoder for the pictures the generator renders.
//
// Chromium writes screenshots quickly rather than small. This module decodes an 8-bit RGB or
// RGBA PNG, then writes the smallest of: an indexed image (when the picture has at most 256
// distinct colours), RGB (when every pixel is opaque) or RGBA, each with per-row adaptive
// filtering and maximum zlib compression. Pixels never change, except that fully transparent
// pixels lose their (invisible) colour.
//
// `quantize` adds an optional lossy step for the large pictures: colours are reduced to at most
// `colors` entries (median cut refined by k-means), which for flat drawings with gradients
// looks the same and makes the file several times smaller.

import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Passed between decoding, colour reduction and encoding. `data` must hold exactly width × height
 * × 4 bytes, and its colours are not premultiplied by alpha.
 */
export interface RawImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row after row. */
  data: Buffer;
}

/**
 * Does the eight shift steps for each byte value once, so that `crc32` needs a single lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, since `writeUInt32BE`
  // throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * closest to a + b - c. With 10, 20 and 12 the target is 18, so b wins. Ties prefer a, then b; the
 * filtering and decoding sides must agree on this order, or pixels come back wrong.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes a non-interlaced PNG with 8-bit RGB or RGBA pixels, or an indexed one (1–8 bits). */
export function decodePng(file: Buffer): RawImage {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 8;
  let colorType = -1;
  let palette = Buffer.alloc(0);
  let alphas = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const length = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const data = file.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8];
      colorType = data[9];
      const interlace = data[12];
      const supported = interlace === 0 && (colorType === 3 ? [1, 2, 4, 8].includes(depth) : (colorType === 2 || colorType === 6) && depth === 8);
      if (!supported) throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colorType})`);
    } else if (type === 'PLTE') {
      palette = Buffer.from(data);
    } else if (type === 'tRNS') {
      alphas = Buffer.from(data);
    } else if (type === 'IDAT') {
      // The compressed stream may be split over several chunks at arbitrary points, so the pieces
      // are joined before inflating.
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // The 12 extra bytes are the chunk's length, type and checksum, 4 each.
    pos += 12 + length;
  }
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 1;
  // Rows start on a byte boundary: 5 pixels at 2 bits are 10 bits and take 2 bytes.
  const stride = Math.ceil((width * channels * depth) / 8);
  // Filters look back one whole pixel, but at least one byte when several pixels share a byte.
  const bpp = Math.max(1, (channels * depth) >> 3);
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(stride * height);
  // Rows are restored top to bottom and left to right because each prediction reads bytes already
  // restored in `pixels`. In `raw` every row is one byte longer, for the filter number in front.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours outside the picture count as 0.
      const a = x >= bpp ? pixels[dst + x - bpp] : 0;
      const b = y > 0 ? pixels[dst - stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[dst - stride + x - bpp] : 0;
      let v = raw[src + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      // Filter arithmetic is modulo 256, so the carry is dropped.
      pixels[dst + x] = v & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (channels === 1) {
        const bit = x * depth;
        // The leftmost pixel sits in the highest bits. At depth 2, x = 5 starts at bit 10: byte 1,
        // shifted right by 8 - 2 - 2 = 4, masked with 3.
        const index = (pixels[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        rgba[o] = palette[index * 3];
        rgba[o + 1] = palette[index * 3 + 1];
        rgba[o + 2] = palette[index * 3 + 2];
        // The alpha list may be shorter than the palette; entries beyond its end are opaque.
        rgba[o + 3] = index < alphas.length ? alphas[index] : 255;
      } else {
        const i = y * stride + x * channels;
        rgba[o] = pixels[i];
        rgba[o + 1] = pixels[i + 1];
        rgba[o + 2] = pixels[i + 2];
        rgba[o + 3] = channels === 4 ? pixels[i + 3] : 255;
      }
    }
  }
  return { width, height, data: rgba };
}

/** Filters every row with the filter that gives the smallest sum of absolute values. */
function filterRows(pixels: Buffer, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestFilter = 0;
    let bestScore = Infinity;
    let best: Buffer | null = null;
    const filters = adaptive ? [0, 1, 2, 3, 4] : [0];
    for (const f of filters) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Predictions use the unfiltered source bytes, the same values the decoder has restored by
        // the time it reaches this position.
        const v = pixels[row + x];
        const a = x >= bpp ? pixels[row + x - bpp] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
        let r = v;
        if (f === 1) r = v - a;
        else if (f === 2) r = v - b;
        else if (f === 3) r = v - ((a + b) >> 1);
        else if (f === 4) r = v - paeth(a, b, c);
        r &= 0xff;
        candidate[x] = r;
        // Residuals are scored as signed distances from zero, so 250 costs 6, not 250. Small steps
        // either way tend to compress well.
        score += r < 128 ? r : 256 - r;
      }
      // Strictly less, so a tie keeps the lower filter number. The first filter tried always beats
      // Infinity, which guarantees that `best` is set.
      if (score < bestScore) {
        bestScore = score;
        bestFilter = f;
        // A copy is needed because the next filter overwrites `candidate`.
        best = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = bestFilter;
    (best as Buffer).copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * Which strategy compresses better depends on the data, so both are run and the shorter result is
 * kept.
 */
function deflateSmallest(data: Buffer): Buffer {
  const options = [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED].map((strategy) => zlib.deflateSync(data, { level: 9, memLevel: 9, strategy }));
  return options.reduce((a, b) => (b.length < a.length ? b : a));
}

/**
 * The last three bytes stay 0: standard compression, standard filtering and no interlacing, which
 * `decodePng` insists on.
 */
function ihdr(width: number, height: number, depth: number, colorType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colorType;
  return chunk('IHDR', data);
}

/**
 * Adds only the signature and the end chunk; callers must pass the parts in file order, with
 * header first and any palette and alphas before the pixel data.
 */
function assemble(parts: Buffer[]): Buffer {
  return Buffer.concat([SIGNATURE, ...parts, chunk('IEND', Buffer.alloc(0))]);
}

/**
 * `order` lists the palette as packed RGBA keys, at most 256, and `colors` must map every pixel's
 * key to its position in that list.
 */
function encodeIndexed(image: RawImage, colors: Map<number, number>, order: number[]): Buffer {
  const { width, height, data } = image;
  const count = order.length;
  // Takes the smallest depth that can number all entries: 4 colours fit in 2 bits, 5 need 4 bits.
  const depth = count <= 2 ? 1 : count <= 4 ? 2 : count <= 16 ? 4 : 8;
  const stride = Math.ceil((width * depth) / 8);
  const packed = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const key = data.readUInt32BE(i);
      const index = colors.get(key) as number;
      const bit = x * depth;
      // OR is enough because the buffer starts at zero and each pixel owns its bits. At depth 4, x
      // = 3 starts at bit 12 and fills the low half of byte 1.
      packed[y * stride + (bit >> 3)] |= index << (8 - depth - (bit & 7));
    }
  }
  const plte = Buffer.alloc(count * 3);
  const alphas: number[] = [];
  order.forEach((key, i) => {
    plte[i * 3] = (key >>> 24) & 0xff;
    plte[i * 3 + 1] = (key >>> 16) & 0xff;
    plte[i * 3 + 2] = (key >>> 8) & 0xff;
    alphas.push(key & 0xff);
  });
  let lastTranslucent = -1;
  alphas.forEach((a, i) => {
    if (a !== 255) lastTranslucent = i;
  });
  const parts = [ihdr(width, height, depth, 3), chunk('PLTE', plte)];
  // Trailing opaque entries are left out, as readers assume 255 for them: alphas 0, 100, 255, 255
  // store two bytes.
  if (lastTranslucent >= 0) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  // Nearby palette numbers need not be similar colours, so filtering can make indexed rows larger;
  // filtered and unfiltered rows are both compressed.
  const variants = [false, true].map((adaptive) => deflateSmallest(filterRows(packed, stride, height, 1, adaptive)));
  const best = variants.reduce((a, b) => (b.length < a.length ? b : a));
  parts.push(chunk('IDAT', best));
  return assemble(parts);
}

/**
 * `opaque` may be true only if every alpha is 255, because the alpha channel is then dropped.
 */
function encodeTrueColor(image: RawImage, opaque: boolean): Buffer {
  const { width, height, data } = image;
  const channels = opaque ? 3 : 4;
  let pixels = data;
  if (opaque) {
    pixels = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
      pixels[j] = data[i];
      pixels[j + 1] = data[i + 1];
      pixels[j + 2] = data[i + 2];
    }
  }
  const stride = width * channels;
  const idat = deflateSmallest(filterRows(pixels, stride, height, channels, true));
  return assemble([ihdr(width, height, 8, opaque ? 2 : 6), chunk('IDAT', idat)]);
}

/**
 * Colour reduction to at most `maxColors` colours: variance-based median cut (the box with the
 * largest squared error is split at its mean along its widest channel, so that small areas of a
 * distinct colour get their own entry), refined by a few k-means passes. Distances are taken
 * between premultiplied colours, so that faint edge pixels match by what they show.
 */
export function quantize(image: RawImage, maxColors: number): RawImage {
  const { data } = image;
  const histogram = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // All fully transparent pixels share key 0, whatever colour they carry.
    const key = data[i + 3] === 0 ? 0 : data.readUInt32BE(i);
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
  }
  // With few enough colours the same image object is returned, not a copy.
  if (histogram.size <= maxColors) return image;
  const keys = [...histogram.keys()];
  const count = keys.map((k) => histogram.get(k) as number);
  const n = keys.length;
  // Premultiplied channels of every distinct colour.
  const v = new Float64Array(n * 4);
  // Example: a channel of 200 at alpha 51 is weighed as 200 × 51 / 255 = 40.
  keys.forEach((key, i) => {
    const a = key & 0xff;
    v[i * 4] = (((key >>> 24) & 0xff) * a) / 255;
    v[i * 4 + 1] = (((key >>> 16) & 0xff) * a) / 255;
    v[i * 4 + 2] = (((key >>> 8) & 0xff) * a) / 255;
    v[i * 4 + 3] = a;
  });

  type Box = { items: number[]; sse: number; mean: number[] };
  // Computes the mean and squared error of a box, weighting each colour by its pixel count.
  // `items` must not be empty, or the mean would divide by zero.
  const measure = (items: number[]): Box => {
    const mean = [0, 0, 0, 0];
    let total = 0;
    for (const i of items) {
      total += count[i];
      for (let c = 0; c < 4; c++) mean[c] += v[i * 4 + c] * count[i];
    }
    for (let c = 0; c < 4; c++) mean[c] /= total;
    let sse = 0;
    for (const i of items) {
      for (let c = 0; c < 4; c++) sse += count[i] * (v[i * 4 + c] - mean[c]) ** 2;
    }
    return { items, sse, mean };
  };
  const boxes: Box[] = [measure(keys.map((_, i) => i))];
  while (boxes.length < maxColors) {
    let pick = -1;
    for (let b = 0; b < boxes.length; b++) {
      // A box with a single colour cannot be split further.
      if (boxes[b].items.length > 1 && (pick < 0 || boxes[b].sse > boxes[pick].sse)) pick = b;
    }
    if (pick < 0 || boxes[pick].sse === 0) break;
    const box = boxes[pick];
    let channel = 0;
    let widest = -1;
    // Width is measured as pixel-weighted squared error, not as the range between extremes.
    for (let c = 0; c < 4; c++) {
      let variance = 0;
      for (const i of box.items) variance += count[i] * (v[i * 4 + c] - box.mean[c]) ** 2;
      if (variance > widest) {
        widest = variance;
        channel = c;
      }
    }
    let left = box.items.filter((i) => v[i * 4 + channel] < box.mean[channel]);
    let right = box.items.filter((i) => v[i * 4 + channel] >= box.mean[channel]);
    // If rounding of the mean leaves one side empty, the box is halved by sorted order instead, so
    // both parts have members.
    if (left.length === 0 || right.length === 0) {
      const sorted = [...box.items].sort((x, y) => v[x * 4 + channel] - v[y * 4 + channel]);
      left = sorted.slice(0, sorted.length >> 1);
      right = sorted.slice(sorted.length >> 1);
    }
    boxes.splice(pick, 1, measure(left), measure(right));
  }

  let palette = boxes.map((b) => b.mean);
  const nearest = new Int32Array(n);
  const assign = () => {
    for (let i = 0; i < n; i++) {
      let best = 0;
      let bestDistance = Infinity;
      for (let p = 0; p < palette.length; p++) {
        const q = palette[p];
        const d = (v[i * 4] - q[0]) ** 2 + (v[i * 4 + 1] - q[1]) ** 2 + (v[i * 4 + 2] - q[2]) ** 2 + (v[i * 4 + 3] - q[3]) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = p;
        }
      }
      nearest[i] = best;
    }
  };
  // Each pass assigns every colour to its nearest entry, then moves each entry to the weighted
  // mean of its colours.
  for (let pass = 0; pass < 3; pass++) {
    assign();
    // The fifth slot counts the pixels assigned to the entry.
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    for (let i = 0; i < n; i++) {
      const s = sums[nearest[i]];
      for (let c = 0; c < 4; c++) s[c] += v[i * 4 + c] * count[i];
      s[4] += count[i];
    }
    // An entry that attracted no colours keeps its old value, which avoids dividing by zero.
    palette = sums.map((s, p) => (s[4] > 0 ? [s[0] / s[4], s[1] / s[4], s[2] / s[4], s[3] / s[4]] : palette[p]));
  }
  // The last pass moved the palette after assigning, so `nearest` has to be brought up to date
  // before it is used below.
  assign();

  // Undoes the premultiplication: 40 at alpha 51 becomes 200 again. Rounding can make two entries
  // equal, so the result may have fewer colours than allowed. `>>> 0` is needed because a red of
  // 128 or more makes the shifted value negative.
  const colorKeys = palette.map(([r, g, b, a]) => {
    const alpha = Math.round(a);
    if (alpha === 0) return 0;
    const un = (x: number) => Math.max(0, Math.min(255, Math.round((x * 255) / a)));
    return ((un(r) << 24) | (un(g) << 16) | (un(b) << 8) | alpha) >>> 0;
  });
  const mapping = new Map<number, number>();
  keys.forEach((key, i) => mapping.set(key, colorKeys[nearest[i]]));
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    // Must form keys exactly as the histogram did, or the lookup finds nothing.
    const key = data[i + 3] === 0 ? 0 : data.readUInt32BE(i);
    out.writeUInt32BE(mapping.get(key) as number, i);
  }
  return { width: image.width, height: image.height, data: out };
}

/** Smallest lossless PNG encoding of the image. */
export function encodePng(image: RawImage): Buffer {
  // Works on a copy, as clearing transparent pixels below would otherwise change the caller's
  // image.
  const data = Buffer.from(image.data);
  let opaque = true;
  const colors = new Map<number, number>();
  const order: number[] = [];
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) data.writeUInt32BE(0, i);
    else if (data[i + 3] !== 255) opaque = false;
    if (data[i + 3] === 0) opaque = false;
    // Collecting stops at 257 entries, which is enough to know that a palette is impossible.
    if (order.length <= 256) {
      const key = data.readUInt32BE(i);
      if (!colors.has(key)) {
        colors.set(key, order.length);
        order.push(key);
      }
    }
  }
  const clean = { width: image.width, height: image.height, data };
  const candidates = [encodeTrueColor(clean, opaque)];
  if (order.length <= 256) {
    // Translucent entries first keeps the tRNS chunk short.
    const sorted = [...order].sort((a, b) => (a & 0xff) - (b & 0xff));
    // Sorting moved the entries, so positions are numbered afresh; those in `colors` follow first
    // appearance.
    const byColor = new Map(sorted.map((key, i) => [key, i] as [number, number]));
    candidates.push(encodeIndexed(clean, byColor, sorted));
  }
  // On equal size the earlier candidate, true colour, wins.
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

/** Re-encodes a PNG file, optionally reducing its colours first; never returns a larger file. */
export function optimizePng(file: Buffer, options: { colors?: number } = {}): Buffer {
  let image = decodePng(file);
  // Leaving out `colors`, or passing 0, skips the lossy step.
  if (options.colors) image = quantize(image, options.colors);
  const out = encodePng(image);
  // Returning the input also discards any colour reduction. Equal length counts as no gain.
  return out.length < file.length ? out : file;
}

/** Pixel width and height of a PNG or JPEG file. */
export function imageSize(file: Buffer): [number, number] {
  // The header chunk comes first, so width and height have fixed offsets.
  if (file.subarray(0, 8).equals(SIGNATURE)) return [file.readUInt32BE(16), file.readUInt32BE(20)];
  // JPEG: walk the segments to the start-of-frame marker.
  let pos = 2;
  // Ensures that the height and width fields, which end at `pos + 8`, lie within the file.
  while (pos + 9 < file.length) {
    const marker = file[pos + 1];
    // After the 2-byte marker come a 2-byte length and a precision byte, then height before width;
    // the result swaps them.
    if (marker >= 0xc0 && marker <= 0xc3) return [file.readUInt16BE(pos + 7), file.readUInt16BE(pos + 5)];
    // A segment's length counts its own two bytes but not the marker, so a length of 16 moves on
    // by 18.
    pos += 2 + file.readUInt16BE(pos + 2);
  }
  throw new Error('not a PNG or JPEG file');
}
