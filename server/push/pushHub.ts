import { KeyedSets } from '../keyedSets.ts';

/** Something that can take a push message now: an open connection of an app instance. */
export interface PushTarget {
  sendPush(messageJson: string): void;
  /** The driver whose session the target uses now, or null. */
  pushDriver(): string | null;
  /** The hash of the session the target uses now, or null. */
  pushSession(): string | null;
}

/** What sends through the browsers' push services; `except` names sessions to leave out. */
export interface PushServiceSender {
  send(data: Readonly<Record<string, string>>, driver?: string, except?: ReadonlySet<string>): number;
}

/** Device tokens registered by the connected app instances. */
export class PushHub {
  private readonly devices = new KeyedSets<PushTarget>();

  /** Also sends through the browsers' push services, to the stored subscriptions, when given. */
  constructor(private readonly webPush?: PushServiceSender) {}

  register(deviceToken: string, target: PushTarget): () => void {
    return this.devices.add(deviceToken, target);
  }

  /**
   * Sends to the given devices (or every connected one); answers how many devices it reached.
   * With `driver`, only to those of them signed in as that driver: a token is not proof of whose
   * device it is, since any connection may register any token.
   */
  deliver(
    deviceTokens: readonly string[] | 'every device',
    data: Readonly<Record<string, string>>,
    driver?: string,
  ): number {
    const json = JSON.stringify({ type: 'push', data });
    const tokens = deviceTokens === 'every device' ? [...this.devices.keys()] : [...new Set(deviceTokens)];
    let reached = 0;
    const heard = new Set<string>();
    for (const token of tokens) {
      const targets = [...(this.devices.get(token) ?? [])].filter(
        (target) => driver === undefined || target.pushDriver() === driver,
      );
      if (targets.length === 0) continue;
      for (const target of targets) {
        target.sendPush(json);
        const session = target.pushSession();
        if (session !== null) heard.add(session);
      }
      reached++;
    }
    // A closed app is woken by its push service. A session that has just heard it over its
    // socket is left out: it would handle it twice and publish twice.
    return reached + (this.webPush?.send(data, driver, heard) ?? 0);
  }
}
