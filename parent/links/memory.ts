/*
 * Keeps the links in a Map for as long as the object lives, behind the promises that LinkStore
 * asks for.
 */
import type { LinkStore, StoredLink } from './types.ts';

export class MemoryLinkStore implements LinkStore {
  private readonly links = new Map<string, StoredLink>();

  all(): Promise<StoredLink[]> {
    return Promise.resolve([...this.links.values()]);
  }

  put(link: StoredLink): Promise<void> {
    const { id, token, grNum, name } = link;
    // Setting a key again keeps its place in the Map, and naming the four fields drops any others.
    this.links.set(id, { id, token, grNum, name });
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.links.delete(id);
    return Promise.resolve();
  }
}
