/** What the phone keeps of a link: nothing of the child's day, only what opens it again. */
export interface StoredLink {
  readonly id: string;
  readonly token: string;
  readonly grNum: string;
  readonly name: string;
}

/** The links kept on this device, in the order they were made. */
export interface LinkStore {
  all(): Promise<StoredLink[]>;
  /** Adds the link, or replaces the one with its id. */
  put(link: StoredLink): Promise<void>;
  remove(id: string): Promise<void>;
}
