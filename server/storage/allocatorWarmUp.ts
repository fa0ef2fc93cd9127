import type { SqliteDatabase } from './database.ts';

/** Larger than the buffers a merge of the largest message allocates, with room for its copies. */
const WARM_UP_BYTES = 4 * 1024 * 1024;

let warmedUp = false;

/**
 * A write of a large document makes several native buffers of its size (its UTF-8 text, SQLite's
 * copy of it, the record). glibc's malloc maps each buffer over 128 KiB from the kernel and unmaps
 * it when freed, so every such write page-faults its buffers in again, which more than doubles the
 * time of its commit. Freeing one mapped buffer of this size raises malloc's
 * threshold to it (and the heap's trim threshold to twice it), after which these buffers are
 * reused from the heap. Other allocators ignore this; the cost is a heap that may keep up to
 * twice this size free.
 */
export function warmUpAllocator(db: SqliteDatabase): void {
  if (warmedUp) return;
  warmedUp = true;
  // The concatenation makes SQLite allocate the whole blob, freed when the statement resets.
  db.prepare("SELECT length(zeroblob(?) || x'00') AS bytes").get(WARM_UP_BYTES);
}
