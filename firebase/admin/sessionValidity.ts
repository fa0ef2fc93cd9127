// The time from which a driver's sessions hold, where the access rules read it: a document of
// SESSION_VALIDITY_COLLECTION and the same path in the realtime tree, both out of the clients'
// reach. It only moves forward, so a late writer never lets an ended session back in.
import type { Firestore } from 'firebase-admin/firestore';
import { SESSION_VALIDITY_COLLECTION, SESSION_VALID_FROM } from '../../src/cloud/records.ts';
import type { RealtimeAdmin } from './realtimeAdmin.ts';

export async function keepSessionsValidFrom(
  firestore: Firestore,
  realtime: RealtimeAdmin,
  user: string,
  seconds: number,
): Promise<void> {
  const validity = firestore.collection(SESSION_VALIDITY_COLLECTION).doc(user);
  await firestore.runTransaction(async (transaction) => {
    const kept: unknown = (await transaction.get(validity)).get(SESSION_VALID_FROM);
    if (typeof kept !== 'number' || kept < seconds)
      transaction.set(validity, { [SESSION_VALID_FROM]: seconds });
  });
  const path = [SESSION_VALIDITY_COLLECTION, user];
  const kept = await realtime.read([...path, SESSION_VALID_FROM]);
  if (typeof kept !== 'number' || kept < seconds) await realtime.set(path, { [SESSION_VALID_FROM]: seconds });
}
