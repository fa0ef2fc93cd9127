import { charactersOf } from './documentFields.ts';
import type { FieldTexts } from './documentFields.ts';

export interface DocumentCacheLimits {
  readonly maxDocuments: number;
  /** The JSON characters of all documents kept, together. */
  readonly maxCharacters: number;
}

/**
 * The documents used last, as the texts of their fields, so that a merge into one of them neither
 * reads nor parses it again, nor writes its other fields' JSON again. The least recently used go
 * first when either limit is passed; a document larger than the whole room is not kept.
 */
export class DocumentCache {
  private readonly entries = new Map<string, FieldTexts>();
  private characters = 0;

  constructor(private readonly limits: DocumentCacheLimits) {}

  get(key: string): FieldTexts | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Map order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: FieldTexts): void {
    this.delete(key);
    const characters = charactersOf(entry);
    if (characters > this.limits.maxCharacters) return;
    this.entries.set(key, entry);
    this.characters += characters;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.limits.maxDocuments && this.characters <= this.limits.maxCharacters)
        break;
      this.entries.delete(oldest);
      this.characters -= charactersOf(old);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.characters -= charactersOf(entry);
  }

  get size(): { documents: number; characters: number } {
    return { documents: this.entries.size, characters: this.characters };
  }
}
