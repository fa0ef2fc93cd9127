// The first bytes of every SQLite file, and where its file change counter sits (big-endian).
const magic = 'SQLite format 3\0';
/** The length of SQLite's file header. */
export const HEADER_SIZE = 100;
const counterOffset = 24;

/**
 * The file change counter of a header, or null when the bytes are no SQLite header (an empty,
 * truncated or overwritten file): such a file's stamp matches nothing kept from before.
 */
export function counterInHeader(header: Uint8Array): number | null {
  if (header.byteLength < HEADER_SIZE) return null;
  for (let i = 0; i < magic.length; i++) if (header[i] !== magic.charCodeAt(i)) return null;
  return new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(counterOffset);
}
