import { ChangeNotices } from '../../../platform/changes/changeNotices.ts';

/**
 * The notices of writes to one SQLite file, heard by every context that has it loaded. Whoever
 * changes the file tells them before and after, while holding the file's exclusive lock.
 */
export function fileNotices(path: string): ChangeNotices {
  return new ChangeNotices(`sql-file:${path}`);
}

/** Tells the contexts that have the file loaded that it has been replaced. */
export function announceFileChange(path: string): void {
  const notices = fileNotices(path);
  notices.announce({ key: null });
  notices.close();
}

/** The Web Lock that every writer of the file holds, and every reader whose copy is not trusted. */
export function fileLockName(path: string): string {
  return `sql-file:${path}`;
}
