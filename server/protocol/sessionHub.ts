/** A connection that uses a session and must hear when it ends elsewhere. */
export interface SessionHolder {
  sessionEnded(): void;
}

/** The connections by the session they use; signing out on one device ends it on all of them. */
export class SessionHub {
  private readonly holders = new Map<string, Set<SessionHolder>>();

  attach(tokenHash: string, holder: SessionHolder): () => void {
    let set = this.holders.get(tokenHash);
    if (!set) {
      set = new Set();
      this.holders.set(tokenHash, set);
    }
    const attached = set;
    attached.add(holder);
    return () => {
      attached.delete(holder);
      if (attached.size === 0 && this.holders.get(tokenHash) === attached) this.holders.delete(tokenHash);
    };
  }

  ended(tokenHash: string): void {
    for (const holder of [...(this.holders.get(tokenHash) ?? [])]) holder.sessionEnded();
  }
}
