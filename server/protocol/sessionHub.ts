import { KeyedSets } from '../keyedSets.ts';

/** A connection that uses a session and must hear when it ends elsewhere. */
export interface SessionHolder {
  sessionEnded(): void;
}

/** The connections by the session they use; signing out on one device ends it on all of them. */
export class SessionHub {
  private readonly holders = new KeyedSets<SessionHolder>();

  attach(tokenHash: string, holder: SessionHolder): () => void {
    return this.holders.add(tokenHash, holder);
  }

  ended(tokenHash: string): void {
    for (const holder of [...(this.holders.get(tokenHash) ?? [])]) holder.sessionEnded();
  }
}
