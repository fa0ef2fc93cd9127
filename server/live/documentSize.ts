import type { FieldTexts } from '../storage/documentFields.ts';

/**
 * The largest document, as the UTF-8 bytes of its JSON: the hosted document store's own limit, so
 * that a school's documents fit either backend and a driver cannot grow one without end.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A write that would leave a document larger than the limit; no sign-in makes it fit. */
export class DocumentTooLargeError extends Error {
  constructor(collection: string, id: string, bytes: number) {
    super(
      `The write would leave "${collection}/${id}" with ${bytes} bytes; a document holds at most ${MAX_DOCUMENT_BYTES}`,
    );
    this.name = 'DocumentTooLargeError';
  }
}

/** The UTF-8 bytes of the document's JSON (its fields' texts, keys, colons, commas and braces). */
export function documentBytes(fields: FieldTexts): number {
  let bytes = 2 + Math.max(0, fields.size - 1);
  for (const [key, text] of fields)
    bytes += Buffer.byteLength(JSON.stringify(key)) + 1 + Buffer.byteLength(text);
  return bytes;
}

/** Throws a DocumentTooLargeError when the fields make a document over the limit. */
export function checkDocumentSize(collection: string, id: string, fields: FieldTexts): void {
  let characters = 2;
  for (const [key, text] of fields) characters += JSON.stringify(key).length + 2 + text.length;
  // A UTF-16 unit is at most 3 bytes: most documents are far below the limit, and are not counted.
  if (characters * 3 <= MAX_DOCUMENT_BYTES) return;
  const bytes = documentBytes(fields);
  if (bytes > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError(collection, id, bytes);
}
