import type { CollectionEntry, PushMessage } from '../types.ts';
import type { CloudMap, CloudValue } from '../values.ts';
import { AccountBook } from './accountBook.ts';
import type { CallRecord } from './clientLink.ts';
import { ClientLink } from './clientLink.ts';
import { copyCloudMap } from './copyValue.ts';
import { DocumentTable } from './documentTable.ts';
import { FailurePlan } from '../../platform/failurePlan.ts';
import type { CloudOperation } from './failures.ts';
import { checkName, checkPath } from './names.ts';
import { RealtimeTree } from './realtimeTree.ts';

/** What the backend needs of an attached client to hand it push messages. */
export interface PushReceiver {
  readonly token: string | null;
  deliverPush(message: PushMessage, options: { foreground: boolean }): Promise<number>;
}

/**
 * One in-memory "server": documents, the realtime tree, accounts and the devices attached to it.
 * The admin methods act at once (synchronously) and reach every following live; they are not
 * logged in `calls`, which holds only what clients did.
 */
export interface MemoryBackendOptions {
  /** Drivers' accounts are "bus." + user + "@" + this domain; "school.test" by default. */
  readonly accountEmailDomain?: string;
}

export class MemoryBackend {
  private readonly documents = new DocumentTable();
  private readonly realtime = new RealtimeTree();
  private readonly accounts: AccountBook;
  private readonly failures = new FailurePlan<CloudOperation>();
  private readonly callLog: CallRecord[] = [];
  private readonly receivers: PushReceiver[] = [];

  constructor(options: MemoryBackendOptions = {}) {
    this.accounts = new AccountBook(options.accountEmailDomain ?? 'school.test');
  }

  /** Every client call in order, failed ones included. */
  get calls(): readonly CallRecord[] {
    return this.callLog;
  }

  callsOf(operation: CloudOperation): CallRecord[] {
    return this.callLog.filter((call) => call.operation === operation);
  }

  clearCalls(): void {
    this.callLog.length = 0;
  }

  /** The next `times` calls of `operation`, from any client, fail with `error`. */
  failNext(operation: CloudOperation, error: Error, times = 1): void {
    this.failures.failNext(operation, error, times);
  }

  failAlways(operation: CloudOperation, error: Error): void {
    this.failures.failAlways(operation, error);
  }

  clearFailures(operation?: CloudOperation): void {
    this.failures.clearFailures(operation);
  }

  putDocument(collection: string, id: string, data: CloudMap): void {
    this.documents.replace(
      checkName('collection', collection),
      checkName('document id', id),
      copyCloudMap(data),
    );
  }

  mergeDocument(collection: string, id: string, data: CloudMap): void {
    this.documents.merge(
      checkName('collection', collection),
      checkName('document id', id),
      copyCloudMap(data),
    );
  }

  deleteDocument(collection: string, id: string): void {
    this.documents.delete(checkName('collection', collection), checkName('document id', id));
  }

  readDocument(collection: string, id: string): CloudMap | null {
    return (
      this.documents.snapshot(checkName('collection', collection), checkName('document id', id)).data ?? null
    );
  }

  listDocuments(collection: string): CollectionEntry[] {
    return this.documents.entries(checkName('collection', collection));
  }

  /** Null (or an empty map) removes what is at the path. */
  setRealtime(path: readonly string[], value: CloudValue | null): void {
    this.realtime.write(checkPath(path), value);
  }

  readRealtime(path: readonly string[]): CloudValue | null {
    return this.realtime.read(checkPath(path));
  }

  /** Makes a driver's account as if an earlier sign-in had, without signing any client in. */
  addAccount(email: string): void {
    this.accounts.ensure(email);
  }

  accountEmails(): string[] {
    return this.accounts.emails();
  }

  /**
   * Hands a push message to every attached client (or those whose token is `token`), in front or
   * not; resolves, once every handler is done, with how many listeners or handlers received it.
   */
  async deliverPush(message: PushMessage, options: { foreground: boolean; token?: string }): Promise<number> {
    const targets = this.receivers.filter(
      (receiver) => options.token === undefined || receiver.token === options.token,
    );
    const counts = await Promise.all(targets.map((receiver) => receiver.deliverPush(message, options)));
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /** Attaches a client; its own failure plan is consulted before the backend's. */
  connect(
    receiver: PushReceiver,
    clientName: string,
    clientFailures: FailurePlan<CloudOperation>,
  ): ClientLink {
    this.receivers.push(receiver);
    return new ClientLink(
      clientName,
      this.documents,
      this.realtime,
      this.accounts,
      (call) => this.callLog.push(call),
      [clientFailures, this.failures],
    );
  }

  /** A default name for the next attached client: "client-1", "client-2"... */
  nextClientName(): string {
    return `client-${this.receivers.length + 1}`;
  }
}
