// PNG reading and size-optimised writing, for the pictures the renderer produces.
// Chromium writes quickly, not small; re-encoding picks the smallest colour type that holds
// the pixels exactly (palette, grey, RGB, with or without alpha) and the best row filters.
import { deflateSync, inflateSync, crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Samples per pixel for each PNG colour type: grey 1, RGB 3, palette 1 (the index), grey with
 * alpha 2, RGBA 4.
 */
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Splits the file into its chunks in file order. The data are views into buf, not copies. A chunk
 * is 4 bytes of length, 4 of type, the data and 4 of CRC, hence the step of 12 plus length: the
 * 13-byte IHDR at 8 puts the next chunk at 33.
 */
function chunks(buf) {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const out = [];
  let at = 8;
  while (at + 8 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    out.push({ type, data: buf.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. For 10, 20, 12 the target is 18, so b wins. Ties go to a, then b; reading
 * and writing must share that order or the pixels come back wrong.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Undoes the row filters. Each raw row is one filter byte followed by stride data bytes. The
 * neighbours are read from out, which is already rebuilt, so the rows must run top to bottom and
 * the bytes left to right.
 */
function unfilter(raw, width, height, bpp, stride) {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[prev + x] : 0;
      const c = x >= bpp && y > 0 ? out[prev + x - bpp] : 0;
      const v = raw[src + x];
      let r;
      switch (type) {
        case 0: r = v; break;
        case 1: r = v + a; break;
        case 2: r = v + b; break;
        case 3: r = v + ((a + b) >> 1); break;
        case 4: r = v + paeth(a, b, c); break;
        default: throw new Error(`bad filter type ${type}`);
      }
      // Filter arithmetic wraps at 256: 250 plus a prediction of 10 is stored as 4.
      out[row + x] = r & 255;
    }
  }
  return out;
}

/** Decodes a non-interlaced PNG of 8 bits per channel, or a palette of 1 to 8 bits, into RGBA. */
export function decodePng(buf) {
  const list = chunks(buf);
  const ihdr = list.find((c) => c.type === 'IHDR').data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const depth = ihdr[8];
  const colorType = ihdr[9];
  const packed = colorType === 3 && depth < 8;
  if ((depth !== 8 && !packed) || ihdr[12] !== 0) throw new Error('unsupported PNG layout');
  const channels = CHANNELS[colorType];
  // Packed rows are padded to a whole byte: 5 pixels of 2 bits take 10 bits, so 2 bytes.
  const stride = packed ? Math.ceil((width * depth) / 8) : width * channels;
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const idat = Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data));
  // Filters work on whole bytes, so packed pixels use a distance of 1 even though a byte holds
  // several of them.
  let pixels = unfilter(inflateSync(idat), width, height, packed ? 1 : channels, stride);
  if (packed) {
    const indexes = Buffer.alloc(width * height);
    const perByte = 8 / depth;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const byte = pixels[y * stride + Math.floor(x / perByte)];
        // The leftmost pixel sits in the highest bits. At depth 2, x = 1 shifts by 4 and masks
        // with 3, so the byte 0b11100100 gives index 2.
        indexes[y * width + x] = (byte >> (8 - depth * ((x % perByte) + 1))) & ((1 << depth) - 1);
      }
    }
    // From here a palette image has one byte per pixel, as the single channel in the loop below
    // expects.
    pixels = indexes;
  }
  const plte = list.find((c) => c.type === 'PLTE')?.data;
  const trns = list.find((c) => c.type === 'tRNS')?.data;
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    const d = i * 4;
    switch (colorType) {
      case 0: rgba.fill(pixels[s], d, d + 3); rgba[d + 3] = 255; break;
      case 2: pixels.copy(rgba, d, s, s + 3); rgba[d + 3] = 255; break;
      case 3: {
        const k = pixels[s];
        plte.copy(rgba, d, k * 3, k * 3 + 3);
        // tRNS may be shorter than the palette; the entries past its end are opaque.
        rgba[d + 3] = trns && k < trns.length ? trns[k] : 255;
        break;
      }
      case 4: rgba.fill(pixels[s], d, d + 3); rgba[d + 3] = pixels[s + 1]; break;
      default: pixels.copy(rgba, d, s, s + 4);
    }
  }
  return { width, height, rgba };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, so the first 4 bytes of head are left
  // out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Filters each row and puts its filter type in front, as unfilter reads it. A numeric strategy
 * uses that type for the whole image; 'adaptive' tries all five per row and keeps the one with the
 * lowest score.
 */
function filterRows(pixels, stride, height, bpp, strategy) {
  const out = Buffer.alloc((stride + 1) * height);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let best = null;
    const types = strategy === 'adaptive' ? [0, 1, 2, 3, 4] : [strategy];
    let bestScore = Infinity;
    for (const type of types) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const v = pixels[row + x];
        const a = x >= bpp ? pixels[row + x - bpp] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
        let f;
        switch (type) {
          case 0: f = v; break;
          case 1: f = v - a; break;
          case 2: f = v - b; break;
          case 3: f = v - ((a + b) >> 1); break;
          default: f = v - paeth(a, b, c);
        }
        line[x] = f & 255;
        // Scores the byte as a signed difference: 255 means -1 and adds 1, not 255. A low sum
        // usually deflates well.
        score += line[x] < 128 ? line[x] : 256 - line[x];
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        // line is overwritten by the next type, so the best row so far has to be a copy.
        best = Buffer.from(line);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * Packs one-byte indexes into rows of depth bits, the reverse of the unpacking in decodePng. At
 * depth 2 and width 5 the stride is 2, and the fifth pixel goes to the top bits of the second
 * byte. At depth 8 the input buffer itself is returned.
 */
function pack(indexes, width, height, depth) {
  if (depth === 8) return { data: indexes, stride: width };
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shift = 8 - depth * ((x % perByte) + 1);
      data[y * stride + Math.floor(x / perByte)] |= indexes[y * width + x] << shift;
    }
  }
  return { data, stride };
}

/** The pixels in the smallest exact colour form: palette, grey or true colour, alpha if needed. */
function layout(width, height, rgba) {
  const n = width * height;
  let opaque = true;
  let grey = true;
  const colours = new Map();
  for (let i = 0; i < n; i++) {
    const d = i * 4;
    if (rgba[d + 3] !== 255) opaque = false;
    if (rgba[d] !== rgba[d + 1] || rgba[d] !== rgba[d + 2]) grey = false;
    // Collecting stops once a 257th colour is in, which is enough to rule out a palette; the
    // opaque and grey checks still run over the remaining pixels.
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(d);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  if (colours.size <= 256) {
    // Translucent entries first, so the tRNS chunk stays short.
    const entries = [...colours.keys()].sort((a, b) => (a & 255) - (b & 255));
    const index = new Map(entries.map((key, i) => [key, i]));
    const plte = Buffer.alloc(entries.length * 3);
    const alphas = [];
    entries.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 255;
      plte[i * 3 + 2] = (key >>> 8) & 255;
      // The keys are sorted by alpha, so the values below 255 are the first palette entries and
      // line up with the positions in tRNS.
      if ((key & 255) !== 255) alphas.push(key & 255);
    });
    const indexes = Buffer.alloc(n);
    for (let i = 0; i < n; i++) indexes[i] = index.get(rgba.readUInt32BE(i * 4));
    // Two colours need 1 bit, 3 or 4 need 2, 5 to 16 need 4, and more need 8.
    const depth = entries.length <= 2 ? 1 : entries.length <= 4 ? 2 : entries.length <= 16 ? 4 : 8;
    const { data, stride } = pack(indexes, width, height, depth);
    const extra = [chunk('PLTE', plte)];
    if (alphas.length) extra.push(chunk('tRNS', Buffer.from(alphas)));
    return { colorType: 3, depth, data, stride, bpp: 1, extra };
  }
  const channels = (grey ? 1 : 3) + (opaque ? 0 : 1);
  const colorType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  const data = Buffer.alloc(n * channels);
  for (let i = 0; i < n; i++) {
    const d = i * 4;
    const s = i * channels;
    if (grey) data[s] = rgba[d];
    else rgba.copy(data, s, d, d + 3);
    if (!opaque) data[s + channels - 1] = rgba[d + 3];
  }
  return { colorType, depth: 8, data, stride: width * channels, bpp: channels, extra: [] };
}

/** Encodes RGBA pixels as small as this encoder can, without changing a visible pixel. */
export function encodePng(width, height, source) {
  // A copy, because the next step overwrites transparent pixels and the caller's array must stay
  // as it was.
  const rgba = Buffer.from(source);
  // A fully transparent pixel's colour is never seen: one colour for all of them packs better.
  for (let d = 0; d < rgba.length; d += 4) if (rgba[d + 3] === 0) rgba.writeUInt32BE(0, d);
  const form = layout(width, height, rgba);
  // Each strategy is deflated in full and the shortest result kept, since the row score only
  // estimates the size. Palette indexes are labels, not intensities, so the fixed predicting
  // filters are tried only for the other forms.
  const strategies = form.colorType === 3 ? [0, 'adaptive'] : [0, 1, 2, 4, 'adaptive'];
  let idat = null;
  for (const strategy of strategies) {
    const z = deflateSync(filterRows(form.data, form.stride, height, form.bpp, strategy), { level: 9, memLevel: 9 });
    if (!idat || z.length < idat.length) idat = z;
  }
  // Bytes 10 to 12 stay zero: deflate, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = form.depth;
  ihdr[9] = form.colorType;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...form.extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}
