import type { LinkStore, StoredLink } from './types.ts';

export class MemoryLinkStore implements LinkStore {
  private readonly links = new Map<string, StoredLink>();

  all(): Promise<StoredLink[]> {
    return Promise.resolve([...this.links.values()]);
  }

  put(link: StoredLink): Promise<void> {
    this.links.set(link.id, { ...link });
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.links.delete(id);
    return Promise.resolve();
  }
}
