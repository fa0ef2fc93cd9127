import type { RealtimePath } from '../types.ts';

/** Collection names, document ids and path segments are single non-empty names without "/". */
export function checkName(kind: string, name: unknown): string {
  if (typeof name !== 'string' || name === '' || name.includes('/')) {
    throw new TypeError(`Invalid ${kind} ${JSON.stringify(name)}: expected a non-empty text without "/"`);
  }
  return name;
}

export function checkPath(path: RealtimePath): string[] {
  if (!Array.isArray(path)) throw new TypeError('A realtime path is a list of segments');
  return path.map((segment) => checkName('path segment', segment));
}
