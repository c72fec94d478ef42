/**
 * Frees the memory under these arrays now, not when the collector next comes by: a worker's
 * collector waits for tens of megabytes of such buffers before it runs, and each picture leaves
 * some behind. Only arrays that fill a buffer of their own are freed; others, and browsers
 * without `ArrayBuffer.prototype.transfer`, are left as they are. The arrays are empty after.
 */
export function giveBack(...arrays: (ArrayBufferView | null | undefined)[]): void {
  for (const array of arrays) {
    const buffer = array?.buffer as
      (ArrayBuffer & { transfer?(length: number): unknown }) | undefined;
    if (
      !(buffer instanceof ArrayBuffer) ||
      typeof buffer.transfer !== 'function' ||
      array!.byteOffset !== 0 ||
      array!.byteLength !== buffer.byteLength
    )
      continue;
    try {
      buffer.transfer(0);
    } catch {
      // A buffer that cannot be detached (a wasm memory's) stays for the collector.
    }
  }
}
