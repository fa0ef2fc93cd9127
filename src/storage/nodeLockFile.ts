// A lock between processes for Node, which has no flock. The lock file holds the
// owner's pid and is created atomically with that content (written to a private
// file first, then hard-linked into place, which fails when the lock exists), so
// a lock file is never seen empty. A lock whose owner is dead (killed, crashed)
// is stale and taken over: it is first renamed to a private name, and removed
// only if it still names the dead owner, so a lock that a live process has just
// taken is put back instead of deleted. A lock file that names no pid cannot
// come from an opener and counts as stale too.
import { link, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import type { FileLock } from './files.ts';

const TAKEOVER_ATTEMPTS = 5;

export class LockHeldError extends Error {
  constructor(
    readonly lockPath: string,
    readonly ownerPid: number,
  ) {
    super(`The lock ${lockPath} is held by process ${ownerPid}; the box is open there.`);
    this.name = 'LockHeldError';
  }
}

export async function takeLockFile(lockPath: string): Promise<FileLock> {
  for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt++) {
    if (await createLockFile(lockPath)) return { release: () => releaseLockFile(lockPath) };
    const content = await readContent(lockPath);
    if (content === undefined) continue; // released meanwhile
    const owner = pidIn(content);
    if (owner !== undefined && isAlive(owner)) throw new LockHeldError(lockPath, owner);
    await removeIfUnchanged(lockPath, content);
  }
  throw new Error(`The lock ${lockPath} keeps changing hands; try again.`);
}

async function createLockFile(lockPath: string): Promise<boolean> {
  const draft = `${lockPath}.${randomUUID()}`;
  await writeFile(draft, String(process.pid));
  try {
    await link(draft, lockPath);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(draft);
  }
}

async function removeIfUnchanged(lockPath: string, staleContent: string): Promise<void> {
  const claimed = `${lockPath}.${randomUUID()}`;
  try {
    await rename(lockPath, claimed);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return; // another opener took it over first
    throw error;
  }
  if ((await readContent(claimed)) !== staleContent) {
    await link(claimed, lockPath).catch(() => {});
  }
  await unlink(claimed);
}

async function releaseLockFile(lockPath: string): Promise<void> {
  const content = await readContent(lockPath);
  if (content !== undefined && pidIn(content) === process.pid) await unlink(lockPath);
}

function pidIn(content: string): number | undefined {
  return /^[1-9][0-9]*$/.test(content) ? Number(content) : undefined;
}

async function readContent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return codeOf(error) === 'EPERM';
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
