// Asks drivers' devices for their position now: a data message to each push token of "driver_fcm"
// (one driver's, or every driver's), which makes the app publish its position. Tokens the push
// service reports dead are removed, unless the device has saved a new one meanwhile.
import type { Firestore } from 'firebase-admin/firestore';
import type { MessagingSend } from './messagingSend.js';
import { SEND_BATCH, isDeadToken } from './messagingSend.js';
import { PUSH_TOKEN_COLLECTION, PUSH_TOKEN_FIELD } from './schoolRecords.js';

/** What the app's push handler is told; it publishes the position whatever the message holds. */
export const POSITION_REQUEST_DATA = { kind: 'where-are-you' } as const;

/** A request for the position now is of no use later: a phone out of reach never gets it. */
const POSITION_REQUEST_TTL_SECONDS = 300;

export interface PositionRequestOutcome {
  /** Messages the push service took. */
  readonly sent: number;
  /** Drivers whose dead token was removed. */
  readonly removed: readonly string[];
  /** Messages refused for another reason, by error code. */
  readonly failed: Readonly<Record<string, number>>;
}

interface Target {
  readonly driver: string;
  readonly token: string;
}

export async function requestPositions(
  firestore: Firestore,
  send: MessagingSend,
  driver?: string,
): Promise<PositionRequestOutcome> {
  const targets = await targetsOf(firestore, driver);
  let sent = 0;
  const removed: string[] = [];
  const failed: Record<string, number> = {};
  for (let start = 0; start < targets.length; start += SEND_BATCH) {
    const batch = targets.slice(start, start + SEND_BATCH);
    const outcomes = await send(
      batch.map(({ token }) => ({
        token,
        data: { ...POSITION_REQUEST_DATA },
        android: { priority: 'high', ttl: POSITION_REQUEST_TTL_SECONDS * 1000 },
        webpush: { headers: { Urgency: 'high', TTL: String(POSITION_REQUEST_TTL_SECONDS) } },
      })),
    );
    await Promise.all(
      batch.map(async (target, index) => {
        const outcome = outcomes[index];
        if (outcome?.ok === true) {
          sent++;
        } else if (isDeadToken(outcome)) {
          if (await removeIfUnchanged(firestore, target)) removed.push(target.driver);
        } else {
          const code = outcome?.code ?? 'no answer';
          failed[code] = (failed[code] ?? 0) + 1;
        }
      }),
    );
  }
  return { sent, removed: removed.sort(), failed };
}

async function targetsOf(firestore: Firestore, driver: string | undefined): Promise<Target[]> {
  const collection = firestore.collection(PUSH_TOKEN_COLLECTION);
  const snapshots =
    driver === undefined ? (await collection.get()).docs : [await collection.doc(driver).get()];
  return snapshots.flatMap((snapshot) => {
    const token = snapshot.get(PUSH_TOKEN_FIELD) as unknown;
    return snapshot.exists && typeof token === 'string' && token !== ''
      ? [{ driver: snapshot.id, token }]
      : [];
  });
}

async function removeIfUnchanged(firestore: Firestore, target: Target): Promise<boolean> {
  const reference = firestore.collection(PUSH_TOKEN_COLLECTION).doc(target.driver);
  return firestore.runTransaction(async (transaction) => {
    const current = await transaction.get(reference);
    if (current.get(PUSH_TOKEN_FIELD) !== target.token) return false;
    transaction.delete(reference);
    return true;
  });
}
