import type { Cloud, PushMessage } from '../types.ts';
import { MemoryAccounts } from './accounts.ts';
import { MemoryBackend } from './backend.ts';
import type { PushReceiver } from './backend.ts';
import type { ClientLink } from './clientLink.ts';
import { MemoryDocumentStore } from './documents.ts';
import { FailurePlan } from '../../platform/failurePlan.ts';
import type { CloudOperation } from './failures.ts';
import { MemoryPushMessaging } from './messaging.ts';
import { MemoryRealtimeDatabase } from './realtime.ts';

export interface MemoryCloudOptions {
  /** Names this client in the backend's call log; "client-1", "client-2"... by default. */
  name?: string;
  /** What `getToken` gives (null or "" for a device without one); by default "memory-token-" + name. */
  token?: string | null;
  /** `ready()` stays pending until `releaseReady()`, for a slow start of the cloud connection. */
  holdReady?: boolean;
  /** `getToken()` stays pending until `messaging.releaseToken()`, for a push service that does not answer. */
  holdToken?: boolean;
}

/** One device's client of a `MemoryBackend`. */
export class MemoryCloud implements Cloud, PushReceiver {
  readonly name: string;
  readonly documents: MemoryDocumentStore;
  readonly realtime: MemoryRealtimeDatabase;
  readonly accounts: MemoryAccounts;
  readonly messaging: MemoryPushMessaging;
  private readonly failures = new FailurePlan<CloudOperation>();
  private readonly link: ClientLink;
  private readonly readyGate: Promise<void>;
  private openGate: () => void = () => {};

  constructor(
    readonly backend: MemoryBackend = new MemoryBackend(),
    options: MemoryCloudOptions = {},
  ) {
    this.name = options.name ?? backend.nextClientName();
    const link = backend.connect(this, this.name, this.failures);
    this.documents = new MemoryDocumentStore(link);
    this.realtime = new MemoryRealtimeDatabase(link);
    this.accounts = new MemoryAccounts(link);
    this.messaging = new MemoryPushMessaging(
      link,
      options.token === undefined ? `memory-token-${this.name}` : options.token,
      options.holdToken,
    );
    this.readyGate = options.holdReady
      ? new Promise((resolve) => {
          this.openGate = resolve;
        })
      : Promise.resolve();
    this.link = link;
  }

  /** Logged and failable like every call; waits for `releaseReady()` when the client holds it. */
  async ready(): Promise<void> {
    this.link.call('ready', []);
    await this.readyGate;
  }

  /** Lets every pending and later `ready()` resolve. */
  releaseReady(): void {
    this.openGate();
  }

  get token(): string | null {
    return this.messaging.token;
  }

  /** Hands a push message to this device, in front or not (see `MemoryPushMessaging.deliver`). */
  deliverPush(message: PushMessage, options: { foreground: boolean }): Promise<number> {
    return this.messaging.deliver(message, options);
  }

  /** The next `times` calls of `operation` by this client fail with `error`. */
  failNext(operation: CloudOperation, error: Error, times = 1): void {
    this.failures.failNext(operation, error, times);
  }

  failAlways(operation: CloudOperation, error: Error): void {
    this.failures.failAlways(operation, error);
  }

  clearFailures(operation?: CloudOperation): void {
    this.failures.clearFailures(operation);
  }
}
