import { env, InferenceSession, Tensor } from 'onnxruntime-web/wasm';
import { detectorTiles, type Tile } from './detector-tiles';
import {
  detectorInput,
  printTooSmall,
  textBoxes,
  type DetectorInput,
  type TextBox,
} from './text-boxes';
import type { GreyPicture } from '../pictures';
import { giveBack } from '../common';

export type DetectorJob =
  /**
   * `runtime` and `model`: the runtime as an earlier worker compiled it and the model as it
   * inflated it, when the page has them; the model is handed over.
   */
  | { kind: 'load'; base: string; runtime?: WebAssembly.Module; model?: Uint8Array }
  /** `side`: the longest side the detector looks at, SIDE when not given. */
  | {
      kind: 'detect';
      id: number;
      width: number;
      height: number;
      pixels: Uint8Array;
      side?: number;
    };

export type DetectorAnswer =
  /**
   * `threads`: how many threads the runtime ran on; `heap`: the bytes its memory has grown to,
   * which it never gives back while the worker lives; `finer`: whether the picture was looked
   * at again, closer.
   */
  | { id: number; boxes: TextBox[]; threads: number; heap: number; finer: boolean }
  /** `id`: the picture that failed; none when the model or runtime failed to load. */
  | { id?: number; failure: string }
  /** The compiled runtime, handed to the page for the workers after this one. */
  | { runtime: WebAssembly.Module }
  /** The inflated model, handed back once the session holds its own copy. */
  | { model: Uint8Array };

/** Longest side the detector looks at: smaller misses small print, larger costs more than it finds. */
const SIDE = 960;
/** Where it saw print too small at SIDE, it looks again at up to this (the picture's own size). */
const FINER_SIDE = 2000;
/**
 * The closer look runs in tiles of at most a portrait page's pixels at SIDE: whole, a page at
 * 2,000 px grew the runtime's memory past 400 MB, kept until the worker ends (measured).
 */
const TILE_PIXELS = (SIDE * (SIDE * 3)) / 4;
/** Overlap of neighbouring tiles, in the detector's pixels: the map is kept from its middle. */
const TILE_OVERLAP = 128;

let session: Promise<InferenceSession> | null = null;
/** The runtime's memory, once instantiated. */
let memory: WebAssembly.Memory | undefined;
/** Pictures are detected one after another: a session runs one inference at a time. */
let queue: Promise<unknown> = Promise.resolve();

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The runtime's threads are workers started from this same script: they take the runtime's
 * messages, not the page's jobs.
 */
const isThread = self.name.startsWith('em-pthread');

// Loading starts as soon as the page asks, while the picture is still being decoded.
if (!isThread)
  addEventListener('message', (event: MessageEvent<DetectorJob>) => {
    const job = event.data;
    if (job.kind === 'load') {
      session ??= load(job);
      session.catch((error: unknown) =>
        postMessage({ failure: failure(error) } satisfies DetectorAnswer),
      );
      return;
    }
    const detected = queue.then(() => detect(job));
    queue = detected.catch(() => {});
    detected.then(
      ({ boxes, finer }) =>
        postMessage({
          id: job.id,
          boxes,
          finer,
          threads: env.wasm.numThreads ?? 1,
          heap: memory?.buffer.byteLength ?? 0,
        } satisfies DetectorAnswer),
      (error: unknown) =>
        postMessage({ id: job.id, failure: failure(error) } satisfies DetectorAnswer),
    );
  });

async function detect({
  width,
  height,
  pixels,
  side = SIDE,
}: Extract<DetectorJob, { kind: 'detect' }>): Promise<{ boxes: TextBox[]; finer: boolean }> {
  if (!session) throw new Error('The detector was not loaded.');
  const model = await session;
  const picture = { width, height, data: pixels };
  try {
    const coarse = await boxesAt(model, picture, side, Infinity);
    const closer = Math.min(FINER_SIDE, Math.max(width, height));
    // Most pictures' print is found at SIDE; only a haze of print too small for it pays for more.
    if (!coarse.tooSmall || closer <= side) return { boxes: coarse.boxes, finer: false };
    // Both sizes' boxes: up close a large heading's box falls short of its foot.
    const fine = await boxesAt(model, picture, closer, TILE_PIXELS);
    return { boxes: [...coarse.boxes, ...fine.boxes], finer: true };
  } finally {
    giveBack(pixels);
  }
}

async function boxesAt(
  model: InferenceSession,
  picture: GreyPicture,
  side: number,
  maxPixels: number,
): Promise<{ boxes: TextBox[]; tooSmall: boolean }> {
  const input = detectorInput(picture, side);
  const tiles = detectorTiles(input.width, input.height, maxPixels, TILE_OVERLAP);
  const probability =
    tiles.length === 1
      ? await probabilityOf(model, input.data, input.width, input.height)
      : new Float32Array(input.width * input.height);
  if (tiles.length > 1) {
    for (const tile of tiles) {
      const planes = tilePlanes(input, tile);
      const map = await probabilityOf(model, planes, tile.width, tile.height);
      const { x0, y0, x1, y1 } = tile.keep;
      for (let y = y0; y < y1; y++) {
        const from = (y - tile.y) * tile.width - tile.x;
        probability.set(map.subarray(from + x0, from + x1), y * input.width + x0);
      }
      giveBack(planes, map);
    }
  }
  giveBack(input.data);
  try {
    return { boxes: textBoxes(probability, input), tooSmall: printTooSmall(probability) };
  } finally {
    giveBack(probability);
  }
}

/** The detector's map over planes `width` x `height`, copied out of the runtime. */
async function probabilityOf(
  model: InferenceSession,
  planes: Float32Array,
  width: number,
  height: number,
): Promise<Float32Array> {
  const tensor = new Tensor('float32', planes, [1, 3, height, width]);
  const outputs = await model.run({ [model.inputNames[0]]: tensor });
  const map = outputs[model.outputNames[0]];
  try {
    return map.data as Float32Array;
  } finally {
    map.dispose();
    tensor.dispose();
  }
}

/** The input's three planes cut to one tile. */
function tilePlanes(input: DetectorInput, tile: Tile): Float32Array {
  const plane = input.width * input.height;
  const out = new Float32Array(3 * tile.width * tile.height);
  for (let c = 0; c < 3; c++)
    for (let y = 0; y < tile.height; y++) {
      const from = c * plane + (tile.y + y) * input.width + tile.x;
      out.set(input.data.subarray(from, from + tile.width), (c * tile.height + y) * tile.width);
    }
  return out;
}

async function load({
  base,
  runtime: compiled,
  model: kept,
}: Extract<DetectorJob, { kind: 'load' }>): Promise<InferenceSession> {
  const model = kept ? Promise.resolve(kept) : inflate(`${base}text-detector.onnx.gz`);
  // Its failure is met below, once the runtime is ready; until then it must not go unheard.
  model.catch(() => {});
  let runtime = compiled;
  if (!runtime) {
    runtime = await WebAssembly.compile(
      (await inflate(`${base}ort-wasm-simd-threaded.wasm.gz`)) as BufferSource,
    );
    postMessage({ runtime } satisfies DetectorAnswer);
  }
  const module = runtime;
  // The runtime instantiates its wasm from a fetched response; it gets the compiled module
  // instead, which keeps the code the browser optimised while earlier pictures ran.
  WebAssembly.instantiateStreaming = async (_: unknown, imports?: WebAssembly.Imports) => {
    const instance = await WebAssembly.instantiate(module, imports);
    // Imported where the runtime runs threads, exported where it does not.
    memory = [
      ...Object.values(imports ?? {}).flatMap(Object.values),
      ...Object.values(instance.exports),
    ].find((value): value is WebAssembly.Memory => value instanceof WebAssembly.Memory);
    return { module, instance };
  };
  env.wasm.numThreads = threads();
  env.wasm.proxy = false;
  // Fetched, then left unread: nothing is downloaded for it.
  env.wasm.wasmPaths = { wasm: URL.createObjectURL(new Blob([], { type: 'application/wasm' })) };
  const bytes = await model;
  const created = await InferenceSession.create(bytes, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
    enableCpuMemArena: false,
  });
  postMessage({ model: bytes } satisfies DetectorAnswer, {
    transfer: [bytes.buffer as ArrayBuffer],
  });
  return created;
}

/**
 * Where the page is cross-origin isolated (the served build), as many threads as the device
 * has cores to spare, up to four (past four the inference gained little, measured); else one,
 * as in the native shells, whose web views cannot be isolated.
 */
function threads(): number {
  if (!self.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1));
}

/**
 * The files ship gzipped (half the download) and are inflated here; a server that sends them
 * with Content-Encoding has had the browser inflate them already.
 */
async function inflate(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = await response.blob();
  const head = new Uint8Array(await bytes.slice(0, 2).arrayBuffer());
  if (head[0] !== 0x1f || head[1] !== 0x8b) return new Uint8Array(await bytes.arrayBuffer());
  const inflated = bytes.stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(inflated).arrayBuffer());
}
