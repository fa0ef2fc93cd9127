// SQLite's file change counter and its "version-valid-for" copy, both big-endian in the header.
const counterOffset = 24;
const validForOffset = 92;

/** The stored file's change counter, or null for a file too short to have one. */
export async function readChangeCounter(file: Blob): Promise<number | null> {
  const bytes = await file.slice(counterOffset, counterOffset + 4).arrayBuffer();
  return bytes.byteLength === 4 ? new DataView(bytes).getUint32(0) : null;
}

/**
 * sql.js exports every image with the counter at 1, so the count of stored writes is kept here.
 * Both fields get the same value, as SQLite itself writes them, so the header's page count stays trusted.
 */
export function stampChangeCounter(image: Uint8Array, counter: number): void {
  const header = new DataView(image.buffer, image.byteOffset, image.byteLength);
  header.setUint32(counterOffset, counter);
  header.setUint32(validForOffset, counter);
}
