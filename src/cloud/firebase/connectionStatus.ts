import { onValue, ref } from 'firebase/database';
import type { Database } from 'firebase/database';

/** How long a start waits for the first connection before it says "offline". */
const SETTLE_MS = 1500;

export interface ConnectionStatus {
  /** False until the database has connected once, or the wait for it is over. */
  readonly settled: boolean;
  readonly connected: boolean;
}

/** The realtime database's own view of its connection, which stands for the whole project's. */
export function watchConnection(db: Database, onChange: () => void): () => ConnectionStatus {
  let status: ConnectionStatus = { settled: false, connected: false };
  const settle = setTimeout(() => {
    status = { ...status, settled: true };
    onChange();
  }, SETTLE_MS);
  onValue(ref(db, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    if (connected) clearTimeout(settle);
    status = { settled: status.settled || connected, connected };
    onChange();
  });
  return () => status;
}
