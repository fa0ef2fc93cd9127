import type { WireMap } from '../../src/cloud/protocol.ts';

/** A document's top-level fields, each as its JSON text, in the document's order. */
export type FieldTexts = ReadonlyMap<string, string>;

/** What a write of a document carries: its fields' values, or their texts made beforehand. */
export type DocumentFields = WireMap | FieldTexts;

function isFieldTexts(fields: DocumentFields): fields is FieldTexts {
  return fields instanceof Map;
}

export function fieldTextsOf(fields: DocumentFields): FieldTexts {
  if (isFieldTexts(fields)) return fields;
  return new Map(Object.entries(fields).map(([key, value]) => [key, JSON.stringify(value)]));
}

/** Each given field replaces the stored one in its place; new ones follow. */
export function mergedFields(stored: FieldTexts, given: FieldTexts): FieldTexts {
  const merged = new Map(stored);
  for (const [key, text] of given) merged.set(key, text);
  return merged;
}

/** The document's JSON: its fields' texts joined, none of them written again. */
export function documentJson(fields: FieldTexts): string {
  const parts: string[] = [];
  for (const [key, text] of fields) parts.push(`${JSON.stringify(key)}:${text}`);
  return `{${parts.join(',')}}`;
}

/** The characters of the document's JSON, but for its commas and braces. */
export function charactersOf(fields: FieldTexts): number {
  let characters = 0;
  for (const [key, text] of fields) characters += key.length + 3 + text.length;
  return characters;
}
