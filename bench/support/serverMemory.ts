import { createInterface } from 'node:readline';
import type { ServerProcess } from '../../server/testing/spawnServer.ts';

export interface Memory {
  readonly heapMb: number;
  readonly rssMb: number;
}

/**
 * The memory of a server started with --expose-gc: its heap after a full collection and its
 * resident memory, which it writes as a line when sent SIGUSR2.
 */
export function serverMemory(server: ServerProcess): () => Promise<Memory> {
  const lines = createInterface({ input: server.child.stdout as NodeJS.ReadableStream })[
    Symbol.asyncIterator
  ]();
  return async () => {
    server.child.kill('SIGUSR2');
    const { value } = await lines.next();
    const { heapUsed, rss } = JSON.parse(value as string) as { heapUsed: number; rss: number };
    return { heapMb: heapUsed / (1024 * 1024), rssMb: rss / (1024 * 1024) };
  };
}
