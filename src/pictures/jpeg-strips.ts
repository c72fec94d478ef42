import { giveBack } from '../common';

/**
 * Joins baseline JPEGs of a picture's strips (each as wide as the picture, all but the last a
 * whole number of MCU rows high, top to bottom) into one JPEG of the whole picture. The coded
 * blocks are kept as they are, so it decodes to the same pixels as the strips; they are only
 * coded again with one set of Huffman tables, made for the whole picture, and each strip after
 * a restart marker, where the decoder starts its DC prediction afresh, as each strip did.
 * Answers null for strips that are not of that kind.
 */
export function joinJpegStrips(strips: readonly Uint8Array[]): Uint8Array<ArrayBuffer> | null {
  const steps = joiningJpegStrips(strips);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** joinJpegStrips, a strip at a time: between strips the thread may do other work. */
export function* joiningJpegStrips(
  strips: readonly Uint8Array[],
): Generator<void, Uint8Array<ArrayBuffer> | null> {
  if (strips.length === 0) return null;
  const parsed: Strip[] = [];
  for (const bytes of strips) {
    const strip = parseStrip(bytes);
    if (!strip) return null;
    parsed.push(strip);
  }
  const first = parsed[0];
  const frame = mcuShape(first);
  const interval = frame.across * Math.ceil(first.height / frame.rowHeight);
  const alike = parsed.every(
    (strip, i) =>
      strip.width === first.width &&
      strip.head === first.head &&
      strip.layout === first.layout &&
      (i === parsed.length - 1 ? strip.height <= first.height : strip.height === first.height),
  );
  const whole = parsed.length === 1 || first.height % frame.rowHeight === 0;
  if (!alike || !whole || interval > 0xffff) return null;
  try {
    const keys = [...new Set(first.selectors.flat())];
    const tables = new Map(keys.map((key) => [key, optimalTable(likelyCounts(parsed, key))]));
    const codes = new Uint32Array(32 * 256);
    for (const [key, table] of tables) codes.set(codeTable(table), key * 256);
    const writer = new BitWriter(strips.reduce((sum, strip) => sum + strip.length, 1024));
    for (const [i, strip] of parsed.entries()) {
      if (i > 0) {
        yield;
        writer.restart(0xd0 + ((i - 1) % 8));
      }
      recode(strip, frame, codes, writer);
    }
    writer.flush();
    const height = parsed.reduce((sum, strip) => sum + strip.height, 0);
    if (height > 0xffff) return null;
    try {
      return assemble(first, height, tables, parsed.length > 1 ? interval : 0, writer.bytes());
    } finally {
      writer.release();
    }
  } catch {
    // A strip whose coded blocks do not read as its tables say.
    return null;
  }
}

interface Component {
  id: number;
  h: number;
  v: number;
}

interface HuffmanTable {
  /** Codes of each length, 1 to 16 bits (index 0 unused). */
  counts: number[];
  symbols: number[];
}

interface Strip {
  width: number;
  height: number;
  components: Component[];
  /** The segments before the frame, other than Huffman tables, as one key (APPn, DQT, COM). */
  head: string;
  headSegments: Uint8Array[];
  /** The frame header after its height, and the scan header: what must be the same in all. */
  layout: string;
  frameHeader: Uint8Array;
  scanHeader: Uint8Array;
  /** For each component in scan order, its DC and AC table keys (class * 16 + id). */
  selectors: [number, number][];
  /** The scan's components, as indexes into `components`. */
  scanOrder: number[];
  tables: Map<number, HuffmanTable>;
  data: Uint8Array;
}

const SOF0 = 0xc0;
const DHT = 0xc4;
const SOS = 0xda;
const DQT = 0xdb;
const DRI = 0xdd;
const EOI = 0xd9;

function parseStrip(bytes: Uint8Array): Strip | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) return null;
  const headSegments: Uint8Array[] = [];
  const tables = new Map<number, HuffmanTable>();
  let frame: Uint8Array | null = null;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1];
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    const end = p + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const body = bytes.subarray(p + 4, end);
    if (marker === SOS) {
      if (!frame) return null;
      return finishStrip(bytes, frame, body, headSegments, tables, end);
    }
    if (marker === DHT) {
      if (!readTables(body, tables)) return null;
    } else if (marker === SOF0) frame = body;
    else if (marker === DQT || (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      headSegments.push(bytes.subarray(p, end));
    } else if (marker === DRI) {
      if (body.length < 2 || (body[0] | body[1]) !== 0) return null;
    } else return null;
    p = end;
  }
  return null;
}

function finishStrip(
  bytes: Uint8Array,
  frame: Uint8Array,
  scan: Uint8Array,
  headSegments: Uint8Array[],
  tables: Map<number, HuffmanTable>,
  dataStart: number,
): Strip | null {
  if (frame.length < 6 || frame[0] !== 8) return null;
  const height = (frame[1] << 8) | frame[2];
  const width = (frame[3] << 8) | frame[4];
  const count = frame[5];
  if (!width || !height || frame.length !== 6 + 3 * count) return null;
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 3 * i;
    components.push({ id: frame[at], h: frame[at + 1] >> 4, v: frame[at + 1] & 15 });
  }
  // One scan over every component: what a browser writes for a baseline JPEG.
  const inScan = scan[0];
  if (inScan !== count || scan.length !== 4 + 2 * inScan) return null;
  if (scan[1 + 2 * inScan] !== 0 || scan[2 + 2 * inScan] !== 63 || scan[3 + 2 * inScan] !== 0) {
    return null;
  }
  const selectors: [number, number][] = [];
  const scanOrder: number[] = [];
  for (let i = 0; i < inScan; i++) {
    const index = components.findIndex((c) => c.id === scan[1 + 2 * i]);
    const dc = scan[2 + 2 * i] >> 4;
    const ac = 16 + (scan[2 + 2 * i] & 15);
    if (index < 0 || !tables.has(dc) || !tables.has(ac)) return null;
    scanOrder.push(index);
    selectors.push([dc, ac]);
  }
  if (components.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4)) return null;
  const key = (parts: Uint8Array[]) => parts.map((part) => part.join(',')).join('|');
  return {
    width,
    height,
    components,
    head: key(headSegments),
    headSegments,
    layout: key([frame.subarray(3), scan]),
    frameHeader: frame,
    scanHeader: scan,
    selectors,
    scanOrder,
    tables,
    data: bytes.subarray(dataStart, bytes.length - 2),
  };
}

function readTables(body: Uint8Array, into: Map<number, HuffmanTable>): boolean {
  let p = 0;
  while (p < body.length) {
    if (p + 17 > body.length) return false;
    const kind = body[p] >> 4;
    const id = body[p] & 15;
    if (kind > 1 || id > 3) return false;
    const counts = [0, ...body.subarray(p + 1, p + 17)];
    const total = counts.reduce((sum, n) => sum + n, 0);
    if (p + 17 + total > body.length) return false;
    into.set(kind * 16 + id, { counts, symbols: [...body.subarray(p + 17, p + 17 + total)] });
    p += 17 + total;
  }
  return true;
}

interface McuShape {
  /** MCUs across the picture, and the pixel rows one MCU row covers. */
  across: number;
  rowHeight: number;
  /** For each component in scan order, its blocks in one MCU. */
  blocks: number[];
}

function mcuShape(strip: Strip): McuShape {
  const hMax = Math.max(...strip.components.map((c) => c.h));
  const vMax = Math.max(...strip.components.map((c) => c.v));
  const single = strip.scanOrder.length === 1 ? strip.components[strip.scanOrder[0]] : null;
  // A scan of one component is not interleaved: its MCU is one block of that component.
  if (single) {
    return {
      across: Math.ceil(Math.ceil((strip.width * single.h) / hMax) / 8),
      rowHeight: (8 * vMax) / single.v,
      blocks: [1],
    };
  }
  return {
    across: Math.ceil(strip.width / (8 * hMax)),
    rowHeight: 8 * vMax,
    blocks: strip.scanOrder.map((i) => strip.components[i].h * strip.components[i].v),
  };
}

/**
 * How often each symbol of a table comes, as far as the strips' own codes tell: a code of n
 * bits stands for a share of about 2^-n of its strip's symbols. Near enough the true counts
 * for a table as short, and every symbol a strip holds gets a code, without reading the
 * blocks twice.
 */
function likelyCounts(strips: Strip[], key: number): Float64Array {
  const counts = new Float64Array(257);
  for (const strip of strips) {
    const { counts: lengths, symbols } = strip.tables.get(key)!;
    let next = 0;
    for (let length = 1; length <= 16; length++) {
      for (let i = 0; i < lengths[length]; i++) {
        counts[symbols[next++]] += strip.data.length * 2 ** (16 - length);
      }
    }
  }
  return counts;
}

/**
 * Writes the strip's coded blocks again, each Huffman symbol in the code `codes` holds for it
 * (its length << 16 | the code, 256 places a table's key), its extra bits as they were.
 */
function recode(strip: Strip, shape: McuShape, codes: Uint32Array, writer: BitWriter): void {
  const data = strip.data;
  const end = data.length;
  const lookups = new Map([...strip.tables].map(([key, found]) => [key, lookupOf(found)]));
  // Per block of an MCU: its tables to read and where its codes to write are.
  const dc: Uint16Array[] = [];
  const ac: Uint16Array[] = [];
  const dcAt: number[] = [];
  const acAt: number[] = [];
  shape.blocks.forEach((blocks, c) => {
    const [dcKey, acKey] = strip.selectors[c];
    for (let block = 0; block < blocks; block++) {
      dc.push(lookups.get(dcKey)!);
      ac.push(lookups.get(acKey)!);
      dcAt.push(dcKey * 256);
      acAt.push(acKey * 256);
    }
  });
  const perMcu = dc.length;
  const mcus = shape.across * Math.ceil(strip.height / shape.rowHeight);
  // The reader's bits, kept here: this loop runs for every symbol of the picture. At most 24
  // of them are held, so that they stay small integers, which cost no allocation.
  let value = 0;
  let count = 0;
  let at = 0;
  let past = 0;
  const fill = () => {
    while (count <= 16) {
      let byte = 0;
      if (at < end) {
        byte = data[at++];
        // A coded 0xFF is followed by a stuffed 0x00.
        if (byte === 0xff && data[at] === 0) at++;
      } else past++;
      value = ((value << 8) | byte) & 0xffffff;
      count += 8;
    }
  };
  const symbol = (lookup: Uint16Array, codesAt: number) => {
    if (count < 16) fill();
    const entry = lookup[(value >>> (count - 16)) & 0xffff];
    if (!entry) throw new Error('No such Huffman code.');
    count -= entry >> 8;
    const found = entry & 0xff;
    const code = codes[codesAt + found];
    writer.write(code & 0xffff, code >>> 16);
    return found;
  };
  const extra = (size: number) => {
    if (count < size) fill();
    count -= size;
    writer.write((value >>> count) & ((1 << size) - 1), size);
  };
  for (let mcu = 0; mcu < mcus; mcu++) {
    for (let b = 0; b < perMcu; b++) {
      const size = symbol(dc[b], dcAt[b]);
      if (size) extra(size);
      const table = ac[b];
      const tableAt = acAt[b];
      for (let k = 1; k < 64;) {
        const run = symbol(table, tableAt);
        const size = run & 15;
        if (size) {
          extra(size);
          k += (run >> 4) + 1;
        } else if (run === 0xf0) k += 16;
        else break;
      }
    }
  }
  // All that is left unread is the last byte's padding.
  const unread = (end - at) * 8 + count - past * 8;
  if (unread < 0 || unread >= 8) throw new Error('The strip does not end with its blocks.');
}

/** For every 16 bits that may come next: the code's length << 8 | its symbol; 0 for no code. */
function lookupOf({ counts, symbols }: HuffmanTable): Uint16Array {
  const lookup = new Uint16Array(1 << 16);
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length]; i++) {
      const shift = 16 - length;
      lookup.fill((length << 8) | symbols[next++], code << shift, (code + 1) << shift);
      code++;
    }
    code <<= 1;
  }
  return lookup;
}

class BitWriter {
  private out: Uint8Array;
  private length = 0;
  private value = 0;
  private count = 0;
  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  private byte(byte: number): void {
    if (this.length + 2 > this.out.length) {
      const grown = new Uint8Array(this.out.length * 2);
      grown.set(this.out.subarray(0, this.length));
      this.out = grown;
    }
    this.out[this.length++] = byte;
  }

  write(bits: number, count: number): void {
    this.value = (this.value << count) | bits;
    this.count += count;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.value >>> this.count) & 0xff;
      this.byte(byte);
      if (byte === 0xff) this.byte(0);
    }
    this.value &= (1 << this.count) - 1;
  }

  /** Pads the last byte with ones, as the coder does before a marker. */
  flush(): void {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
  }

  restart(marker: number): void {
    this.flush();
    this.byte(0xff);
    this.byte(marker);
  }

  bytes(): Uint8Array {
    return this.out.subarray(0, this.length);
  }

  /** The bytes written are copied out by now: they go at once, not when the collector runs. */
  release(): void {
    giveBack(this.out);
  }
}

/**
 * The JPEG standard's way (its Annex K.2) to the shortest code of at most 16 bits for these
 * symbol counts; one code of all ones stays unused, as a coded 0xFF byte must not end in a
 * marker.
 */
function optimalTable(count: Float64Array): HuffmanTable {
  const freq = Array.from(count);
  if (!freq.some(Boolean)) freq[0] = 1;
  // Rarer than any symbol, so that its code is among the longest, the one left out.
  freq[256] = Math.min(...freq.filter(Boolean)) / 2;
  const sizes = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    // The smallest count, then the next smallest; on a tie the larger symbol.
    for (let i = 0; i <= 256; i++) {
      if (freq[i] && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    }
    for (let i = 0; i <= 256; i++) {
      if (freq[i] && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    for (sizes[c1]++; others[c1] >= 0; sizes[c1]++) c1 = others[c1];
    others[c1] = c2;
    for (sizes[c2]++; others[c2] >= 0; sizes[c2]++) c2 = others[c2];
  }
  const counts = new Array<number>(33).fill(0);
  for (const size of sizes) if (size) counts[size]++;
  for (let i = 32; i > 16; i--) {
    while (counts[i] > 0) {
      let j = i - 2;
      while (counts[j] === 0) j--;
      counts[i] -= 2;
      counts[i - 1]++;
      counts[j + 1] += 2;
      counts[j]--;
    }
  }
  let longest = 16;
  while (counts[longest] === 0) longest--;
  counts[longest]--;
  const symbols: number[] = [];
  for (let size = 1; size <= 32; size++) {
    for (let symbol = 0; symbol < 256; symbol++) if (sizes[symbol] === size) symbols.push(symbol);
  }
  return { counts: counts.slice(0, 17), symbols };
}

/** Each symbol's code as `recode` writes it: the code's length << 16 | the code. */
function codeTable({ counts, symbols }: HuffmanTable): Uint32Array {
  const codes = new Uint32Array(256);
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length]; i++) codes[symbols[next++]] = (length << 16) | code++;
    code <<= 1;
  }
  return codes;
}

function assemble(
  first: Strip,
  height: number,
  tables: Map<number, HuffmanTable>,
  interval: number,
  data: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const segment = (marker: number, body: ArrayLike<number>) => {
    const bytes = new Uint8Array(4 + body.length);
    bytes.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
    bytes.set(body, 4);
    return bytes;
  };
  const frame = first.frameHeader.slice();
  frame[1] = height >> 8;
  frame[2] = height & 0xff;
  // The key is the table's class and id as the segment writes them.
  const huffman = [...tables].map(([key, { counts, symbols }]) => [
    key,
    ...counts.slice(1),
    ...symbols,
  ]);
  const parts = [
    new Uint8Array([0xff, 0xd8]),
    ...first.headSegments,
    segment(SOF0, frame),
    segment(DHT, huffman.flat()),
    ...(interval ? [segment(DRI, [interval >> 8, interval & 0xff])] : []),
    segment(SOS, first.scanHeader),
    data,
    new Uint8Array([0xff, EOI]),
  ];
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
