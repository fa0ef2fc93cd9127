import { browserLocationCache } from '../../src/dbhelper/browserLocationCache.ts';
import { BrowserSqlService } from '../../src/dbhelper/sql/browser/BrowserSqlService.ts';
import { announceFileChange, fileLockName } from '../../src/dbhelper/sql/browser/fileNotices.ts';
import { describeError, perform, type Operation, type Reply } from './operations.ts';

const helper = browserLocationCache(new BrowserSqlService());

export type Context = 'page' | 'worker';

export async function call(context: Context, operation: Operation): Promise<Reply> {
  if (context === 'worker') return askWorker(operation);
  try {
    return { value: await perform(helper, operation) };
  } catch (error) {
    return { error: describeError(error) };
  }
}

async function askWorker(operation: Operation): Promise<Reply> {
  const worker = (await navigator.serviceWorker.ready).active;
  if (worker === null) throw new Error('no active service worker');
  const channel = new MessageChannel();
  const reply = new Promise<Reply>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<Reply>) => resolve(event.data);
  });
  worker.postMessage(operation, [channel.port2]);
  return reply;
}

const storedPath = ['databases', 'locData.db'] as const;

/** The stored database file (or, with a suffix, the one set aside beside it), bypassing the cache. */
export async function storedFile(suffix = ''): Promise<number[]> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(storedPath[0]);
  const file = await (await folder.getFileHandle(storedPath[1] + suffix)).getFile();
  return [...new Uint8Array(await file.arrayBuffer())];
}

/** The file's stamp as a context that has not opened it reads it, and whether the file is there. */
export async function storedStamp(): Promise<{ stamp: string | null; fileExists: boolean }> {
  const stamp = await new BrowserSqlService().storedStamp(storedPath.join('/'));
  const fileExists = await storedFile().then(
    () => true,
    () => false,
  );
  return { stamp, fileExists };
}

/** Replaces the stored file as any writer of the app must: under its lock, telling the loaded copies. */
export async function replaceStoredFile(text: string): Promise<void> {
  const path = storedPath.join('/');
  await navigator.locks.request(fileLockName(path), { mode: 'exclusive' }, async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(storedPath[0], { create: true });
    const writable = await (await folder.getFileHandle(storedPath[1], { create: true })).createWritable();
    await writable.write(new TextEncoder().encode(text));
    await writable.close();
    announceFileChange(path);
  });
}

let releaseHeld: (() => void) | undefined;

/** Holds the file's write lock, as a writer of this page would, and tells the loaded copies when asked. */
export async function holdFileLock(announce: boolean): Promise<void> {
  const path = storedPath.join('/');
  await new Promise<void>((acquired) => {
    void navigator.locks.request(fileLockName(path), { mode: 'exclusive' }, () => {
      if (announce) announceFileChange(path);
      acquired();
      return new Promise<void>((release) => (releaseHeld = release));
    });
  });
}

export function releaseFileLock(): void {
  releaseHeld?.();
  releaseHeld = undefined;
}
