import type { WireMap } from '../../src/cloud/protocol.ts';

/** A document as stored, parsed; its values are never changed in place. */
export interface CachedDocument {
  readonly data: WireMap;
  readonly json: string;
}

export interface DocumentCacheLimits {
  readonly maxDocuments: number;
  /** The JSON characters of all documents kept, together. */
  readonly maxCharacters: number;
}

/**
 * The documents used last, parsed, so that a merge into one of them neither reads nor parses it
 * again. The least recently used go first when either limit is passed; a document larger than
 * the whole room is not kept.
 */
export class DocumentCache {
  private readonly entries = new Map<string, CachedDocument>();
  private characters = 0;

  constructor(private readonly limits: DocumentCacheLimits) {}

  get(key: string): CachedDocument | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Map order is the order of use.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: CachedDocument): void {
    this.delete(key);
    if (entry.json.length > this.limits.maxCharacters) return;
    this.entries.set(key, entry);
    this.characters += entry.json.length;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.limits.maxDocuments && this.characters <= this.limits.maxCharacters)
        break;
      this.entries.delete(oldest);
      this.characters -= old.json.length;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.characters -= entry.json.length;
  }

  get size(): { documents: number; characters: number } {
    return { documents: this.entries.size, characters: this.characters };
  }
}
