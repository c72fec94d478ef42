/**
 * Picture sizes read from the headers the way the browser's decoders read them, for the formats
 * where a general header reader and the decoder disagree: a file that says one size to the
 * reader and another to the decoder would take the memory of the larger.
 */

/** A header's answer: the size the decoder will make, or null when it would not decode. */
export interface HeaderSize {
  width: number;
  height: number;
  type: string;
  orientation?: number;
}

// Reads a blob in windows, so that a long file is never held whole to find its header.
const WINDOW = 64 * 1024;

export class BlobBytes {
  private start = 0;
  private data = new Uint8Array(0);

  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** The `length` bytes at `at`, or fewer at the end of the file. */
  async read(at: number, length: number): Promise<Uint8Array> {
    const end = Math.min(at + length, this.blob.size);
    if (at < this.start || end > this.start + this.data.length) {
      this.start = at;
      const upTo = Math.min(this.blob.size, at + Math.max(length, WINDOW));
      this.data = new Uint8Array(await this.blob.slice(at, upTo).arrayBuffer());
    }
    return this.data.subarray(at - this.start, end - this.start);
  }

  async byte(at: number): Promise<number | null> {
    const bytes = await this.read(at, 1);
    return bytes.length === 1 ? bytes[0] : null;
  }
}

const u16be = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u16le = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const i32le = (bytes: Uint8Array, at: number) =>
  bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);

// Start-of-frame markers: every one declares the frame's size (DHT, JPG and DAC sit among them).
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isArithmetic = (marker: number) => marker >= 0xc9;
const SOS = 0xda;
const EOI = 0xd9;
const SOI = 0xd8;
const APP1 = 0xe1;
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/**
 * A JPEG's size as libjpeg finds it: markers are looked for past any fill bytes and stray
 * bytes, every frame marker up to the start of the scan counts, and a file whose frames
 * disagree, that has no scan, or that is too short to hold the pixels it declares is no picture.
 */
export async function jpegSize(bytes: BlobBytes): Promise<HeaderSize | null> {
  const start = await bytes.read(0, 2);
  if (start[0] !== 0xff || start[1] !== SOI) return null;
  let frame: { width: number; height: number; leastBlocks: number; arithmetic: boolean } | null =
    null;
  let orientation: number | undefined;
  let at = 2;
  for (;;) {
    // The next marker: stray bytes are skipped, then fill bytes; FF 00 is no marker.
    let byte = await bytes.byte(at);
    for (;;) {
      while (byte !== null && byte !== 0xff) byte = await bytes.byte(++at);
      while (byte === 0xff) byte = await bytes.byte(++at);
      if (byte !== 0) break;
      byte = await bytes.byte(++at);
    }
    if (byte === null) return null;
    const marker = byte;
    at++;
    if (marker === SOS) break;
    if (marker === SOI || marker === EOI) return null;
    if (standsAlone(marker)) continue;
    const head = await bytes.read(at, 2);
    if (head.length < 2) return null;
    const length = u16be(head, 0);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      const found = readFrame(await bytes.read(at, length), isArithmetic(marker));
      if (!found) return null;
      if (frame && (frame.width !== found.width || frame.height !== found.height)) return null;
      frame = found;
    } else if (marker === APP1 && orientation === undefined) {
      orientation = exifOrientation(await bytes.read(at + 2, length - 2));
    }
    at += length;
  }
  if (!frame) return null;
  // Each block of the scan takes at least a bit (Huffman coding), so a file that ends before
  // that many bytes holds no more than its header: a decoder would show grey.
  if (!frame.arithmetic && bytes.size - at < frame.leastBlocks / 8) return null;
  return { width: frame.width, height: frame.height, type: 'jpg', orientation };
}

function readFrame(segment: Uint8Array, arithmetic: boolean) {
  if (segment.length < 8) return null;
  const height = u16be(segment, 3);
  const width = u16be(segment, 5);
  const count = segment[7];
  if (!width || !height || !count || segment.length < 8 + 3 * count) return null;
  const sampling = Array.from({ length: count }, (_, i) => segment[8 + 3 * i + 1]);
  const hMax = Math.max(...sampling.map((s) => s >> 4));
  const vMax = Math.max(...sampling.map((s) => s & 15));
  if (!hMax || !vMax) return null;
  const blocks = sampling.map(
    (s) =>
      Math.ceil(Math.ceil((width * (s >> 4)) / hMax) / 8) *
      Math.ceil(Math.ceil((height * (s & 15)) / vMax) / 8),
  );
  return { width, height, leastBlocks: Math.min(...blocks), arithmetic };
}

/** The orientation in an APP1 EXIF block; a block that ends early or loops has none. */
function exifOrientation(body: Uint8Array): number | undefined {
  if (String.fromCharCode(...body.subarray(0, 6)) !== 'Exif\0\0') return undefined;
  const tiff = body.subarray(6);
  if (tiff.length < 8) return undefined;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/**
 * A GIF's size as the browser draws it: a frame may reach past the logical screen, and the
 * canvas then grows to hold it. The blocks are walked to the trailer or the end of the file.
 */
export async function gifSize(bytes: BlobBytes): Promise<HeaderSize | null> {
  const head = await bytes.read(0, 13);
  if (head.length < 13) return null;
  const signature = String.fromCharCode(...head.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  let width = u16le(head, 6);
  let height = u16le(head, 8);
  let at = 13 + colourTable(head[10]);
  for (;;) {
    const block = await bytes.byte(at);
    if (block === 0x21) {
      at = await skipSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      const image = await bytes.read(at, 10);
      if (image.length < 10) break;
      width = Math.max(width, u16le(image, 1) + u16le(image, 5));
      height = Math.max(height, u16le(image, 3) + u16le(image, 7));
      // The descriptor, its colour table, the LZW code size, then the data.
      at = await skipSubBlocks(bytes, at + 10 + colourTable(image[9]) + 1);
    } else {
      // The trailer, the end of the file, or bytes a decoder stops at.
      break;
    }
  }
  if (!width || !height) return null;
  return { width, height, type: 'gif' };
}

const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);

async function skipSubBlocks(bytes: BlobBytes, from: number): Promise<number> {
  let at = from;
  for (;;) {
    const length = await bytes.byte(at);
    if (length === null) return bytes.size;
    at += 1 + length;
    if (length === 0) return at;
  }
}

/** A BMP's size, from the Windows header or from the older OS/2 one (16-bit sides). */
export async function bmpSize(bytes: BlobBytes): Promise<HeaderSize | null> {
  const head = await bytes.read(0, 26);
  if (head.length < 18 || head[0] !== 0x42 || head[1] !== 0x4d) return null;
  const headerSize = i32le(head, 14);
  if (headerSize === 12) {
    if (head.length < 22) return null;
    const width = u16le(head, 18);
    const height = u16le(head, 20);
    return width && height ? { width, height, type: 'bmp' } : null;
  }
  if (headerSize < 40 || head.length < 26) return null;
  const width = i32le(head, 18);
  // A negative height is a picture stored top row first.
  const height = Math.abs(i32le(head, 22));
  return width > 0 && height > 0 ? { width, height, type: 'bmp' } : null;
}
