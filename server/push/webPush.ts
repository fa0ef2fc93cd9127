import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { WebPushError, generateVAPIDKeys, sendNotification } from 'web-push';
import { HostPacer } from './hostPacer.ts';
import { pushEndpointRefusal } from './pushEndpoints.ts';
import type {
  PushSubscriptionRepository,
  WebPushSubscription,
} from '../storage/pushSubscriptionRepository.ts';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The server's VAPID keys: made on the first start, kept private in the data folder. */
export function vapidKeysIn(dataDir: string): VapidKeys {
  const file = join(dataDir, 'vapid.json');
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') return kept;
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}

export interface WebPushOptions {
  readonly keys: VapidKeys;
  /** Who runs the server, for the push services (a mailto: or https: address). */
  readonly subject: string;
  readonly subscriptions: PushSubscriptionRepository;
  readonly log: (line: string) => void;
  /** The connection to the push services; tests give one that trusts their own. */
  readonly agent?: Agent;
  /** Push service hosts besides the browsers' own that endpoints may name. */
  readonly extraHosts?: readonly string[];
}

/**
 * How a push ended: taken by the push service; gone (the browser dropped the subscription, which
 * the service will never take again); failed otherwise; or refused unsent (not a push service).
 */
export type PushOutcome = 'sent' | 'gone' | 'failed' | 'refused';

const TIME_TO_LIVE_SECONDS = 60;
const SEND_TIMEOUT_MS = 10_000;
/** Requests at once to one push service; the others wait their turn. */
export const MAX_PUSHES_IN_FLIGHT_PER_HOST = 8;

/** Sends push messages through the browsers' push services (the Web Push protocol). */
export class WebPushSender {
  private readonly pacer = new HostPacer(MAX_PUSHES_IN_FLIGHT_PER_HOST);

  constructor(private readonly options: WebPushOptions) {}

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Sends to the driver's subscriptions, or every stored one; answers how many it sends to. */
  send(
    data: Readonly<Record<string, string>>,
    driver?: string,
    except: ReadonlySet<string> = new Set(),
  ): number {
    const targets = (
      driver === undefined ? this.options.subscriptions.all() : this.options.subscriptions.ofDriver(driver)
    ).filter(
      // One stored before the push services were checked is not sent to either.
      (target) =>
        !except.has(target.sessionHash) &&
        pushEndpointRefusal(target.endpoint, this.options.extraHosts) === null,
    );
    const payload = JSON.stringify({ data });
    for (const target of targets) {
      this.pacer.add(new URL(target.endpoint).host, target.endpoint, async () => {
        // The browser dropped the subscription: the push service will not take it again.
        if ((await this.sendOne(target, payload)) === 'gone')
          this.options.subscriptions.remove(target.endpoint);
      });
    }
    return targets.length;
  }

  /**
   * One push to one subscription, in its push service's turn; resolves with how it ended. `key`
   * names the send among those waiting (a send added again under a key still waiting replaces
   * it, and the replaced one never resolves), so it is unique to what is sent.
   */
  pushOne(
    key: string,
    target: WebPushSubscription,
    payload: string,
    timeToLiveSeconds = TIME_TO_LIVE_SECONDS,
  ): Promise<PushOutcome> {
    if (pushEndpointRefusal(target.endpoint, this.options.extraHosts) !== null)
      return Promise.resolve('refused');
    return new Promise((resolve) =>
      this.pacer.add(new URL(target.endpoint).host, key, async () =>
        resolve(await this.sendOne(target, payload, timeToLiveSeconds)),
      ),
    );
  }

  /** Waits for the sends under way and those waiting their turn. */
  async settled(): Promise<void> {
    await this.pacer.settled();
  }

  private async sendOne(
    target: WebPushSubscription,
    payload: string,
    timeToLiveSeconds = TIME_TO_LIVE_SECONDS,
  ): Promise<PushOutcome> {
    try {
      await sendNotification(target, payload, {
        vapidDetails: {
          subject: this.options.subject,
          publicKey: this.options.keys.publicKey,
          privateKey: this.options.keys.privateKey,
        },
        TTL: timeToLiveSeconds,
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone';
      const status = error instanceof WebPushError ? ` (HTTP ${error.statusCode})` : '';
      this.options.log(
        `A push to ${new URL(target.endpoint).origin} failed${status}: ${(error as Error).message}`,
      );
      return 'failed';
    }
  }
}
