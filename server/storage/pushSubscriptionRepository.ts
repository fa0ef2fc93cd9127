import type { SqliteDatabase } from './database.ts';

/** A browser's push subscription, as its `toJSON()` gives it. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface StoredSubscription extends WebPushSubscription {
  readonly driver: string;
  readonly sessionHash: string;
}

/** Subscriptions to the browsers' push services, each bound to the driver and session that made it. */
export class PushSubscriptionRepository {
  private readonly upsert;
  private readonly selectByDriver;
  private readonly selectAll;
  private readonly deleteByEndpoint;
  private readonly deleteBySession;

  constructor(db: SqliteDatabase) {
    this.upsert = db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO push_subscriptions (endpoint, driver, session_hash, p256dh, auth, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET driver = excluded.driver, session_hash = excluded.session_hash,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    // A renewal from the same device and session replaces the subscription it had.
    this.deleteOthersOfSession = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE session_hash = ? AND endpoint <> ?',
    );
    type Row = { endpoint: string; driver: string; session_hash: string; p256dh: string; auth: string };
    this.selectByDriver = db.prepare<[string], Row>(
      'SELECT endpoint, driver, session_hash, p256dh, auth FROM push_subscriptions WHERE driver = ? ORDER BY endpoint',
    );
    this.selectAll = db.prepare<[], Row>(
      'SELECT endpoint, driver, session_hash, p256dh, auth FROM push_subscriptions ORDER BY endpoint',
    );
    this.deleteByEndpoint = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?');
    this.deleteBySession = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE session_hash = ?');
    this.save = db.transaction((subscription: WebPushSubscription, driver: string, sessionHash: string) => {
      this.deleteOthersOfSession.run(sessionHash, subscription.endpoint);
      this.upsert.run(
        subscription.endpoint,
        driver,
        sessionHash,
        subscription.keys.p256dh,
        subscription.keys.auth,
        Date.now(),
      );
    });
  }

  private readonly deleteOthersOfSession;
  /** Stores the subscription for the driver of the session, replacing the session's earlier one. */
  readonly save: (subscription: WebPushSubscription, driver: string, sessionHash: string) => void;

  ofDriver(driver: string): StoredSubscription[] {
    return this.selectByDriver.all(driver).map(toSubscription);
  }

  all(): StoredSubscription[] {
    return this.selectAll.all().map(toSubscription);
  }

  remove(endpoint: string): void {
    this.deleteByEndpoint.run(endpoint);
  }

  /** The session ended: its device no longer hears the driver's pushes. */
  removeOfSession(sessionHash: string): void {
    this.deleteBySession.run(sessionHash);
  }
}

function toSubscription(row: {
  endpoint: string;
  driver: string;
  session_hash: string;
  p256dh: string;
  auth: string;
}): StoredSubscription {
  return {
    endpoint: row.endpoint,
    driver: row.driver,
    sessionHash: row.session_hash,
    keys: { p256dh: row.p256dh, auth: row.auth },
  };
}
