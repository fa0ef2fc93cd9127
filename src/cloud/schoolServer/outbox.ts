import { decodeMap } from '../protocol.ts';
import type { LocalView } from './localView.ts';
import type { PendingWrite } from './pendingWrites.ts';
import { randomHex } from './randomText.ts';
import type { RequestBody } from './serverLink.ts';
import { backoffDelay, type Backoff } from '../backoff.ts';
import type { NoticeQueue } from '../noticeQueue.ts';
import { SchoolServerError } from './serverError.ts';
import { isDriverRecord, noticesOf } from '../outboxStore.ts';
import type { OutboxStore, StoredWrite, WriteBody } from '../outboxStore.ts';

export interface OutboxOptions {
  readonly store: OutboxStore;
  readonly view: LocalView;
  /** Over the current connection only: rejects with "connection-closed" when it drops. */
  readonly send: (body: RequestBody) => Promise<unknown>;
  readonly isConnected: () => boolean;
  /** Where a landed write's parents' notice goes; none are posted without it. */
  readonly notices?: NoticeQueue;
  /** Between attempts of a write the server could not take just then. */
  readonly retryBackoff: Backoff;
  readonly log: (line: string) => void;
  /** The writes waiting, or the account they go under, changed. */
  readonly onChange: () => void;
}

/** The driver's records waiting, apart by whether they can go on this connection. */
export interface WaitingRecords {
  /** Records that go as soon as the server is reached. */
  readonly waiting: number;
  /** Records made under an account this connection is not signed in to; they wait for its sign-in. */
  readonly held: { readonly account: string; readonly count: number } | null;
}

interface Entry {
  /**
   * The places in the order made of the writes it stands for (more than one once later writes
   * took their place in it); also their keys among the view's pending writes.
   */
  readonly seqs: readonly number[];
  readonly write: StoredWrite;
  /** Where it writes and what, to know a repeat of it. */
  readonly target: string;
  readonly text: string;
  /** Its key in the store, once kept there (undefined if keeping it failed). */
  readonly key: Promise<number | undefined>;
  sending: boolean;
  /**
   * Made in this run and never sent: the server cannot have applied it, so a later write of the
   * same document may take its place with both in one.
   */
  open: boolean;
  readonly settled: Array<{ resolve: () => void; reject: (error: Error) => void }>;
}

/** Writes sent at once before their acknowledgements: the server takes them one by one in order. */
const WINDOW = 64;

/**
 * What a refusal means for a write made under `account`: sent again after a pause ("not now"),
 * kept until its account signs in again (the session is missing or over), or dropped (no sign-in
 * changes it: malformed, not the driver's to make, or made under no account, so nobody's).
 */
export type RefusalOutcome = 'retry' | 'keep-for-sign-in' | 'drop';

export function refusalOutcome(code: string | undefined, account: string | null): RefusalOutcome {
  switch (code) {
    case 'rate-limited':
    case 'not-ready':
    case 'internal':
      return 'retry';
    case 'unauthenticated':
      return account === null ? 'drop' : 'keep-for-sign-in';
    default:
      return 'drop';
  }
}

/**
 * The writes this device has made and the server has not acknowledged, kept in the store in the
 * order made and sent in that order whenever a connection is signed in to the account each was
 * made under. Each carries an id chosen here, so a write sent again after a lost acknowledgement,
 * a reload or a server restart is applied once. A write's notice goes to the notice queue once
 * the write has landed and the store has let go of it.
 *
 * A new write of a document waits while another of it is on the way, and the writes of it made
 * meanwhile become one, as the server would apply them in a row (top-level fields, the later
 * one's winning), with the notices of all: a bulk action sends the roster twice rather than once
 * a student, and the store keeps the one write in place of those it stands for, so a reload finds
 * the same.
 */
export class Outbox {
  private readonly entries: Entry[] = [];
  private readonly stream = randomHex(12);
  private nextSeq = 1;
  private droppedRecords = 0;
  private nextWrite = 1;
  private inFlight = 0;
  /** The account of the current connection's session, or undefined while there is none. */
  private account: string | null | undefined = undefined;
  private loaded = false;
  private closed = false;
  /** Set while a write the server could not take waits out its pause. */
  private writeRetry: ReturnType<typeof setTimeout> | undefined;
  private writeAttempt = 0;

  constructor(private readonly options: OutboxOptions) {}

  /** How many writes wait for the server, of every kind. */
  get waiting(): number {
    return this.entries.length;
  }

  /** The driver's records the server refused for good since this outbox was made. */
  get dropped(): number {
    return this.droppedRecords;
  }

  /**
   * The driver's records waiting: the marks a write carries (one notice each, so that a write
   * that took in later marks counts them all), or the write itself when it carries none. While
   * connected, those of an account other than the connection's are held for that account's
   * sign-in; offline every record simply waits.
   */
  records(): WaitingRecords {
    let waiting = 0;
    let held: { account: string; count: number } | null = null;
    for (const { write } of this.entries) {
      if (!isDriverRecord(write.body)) continue;
      const records = Math.max(1, noticesOf(write).length);
      const account = write.account;
      if (this.account === undefined || account === this.account || account === null) waiting += records;
      else if (held === null) held = { account, count: records };
      else if (held.account === account) held.count += records;
    }
    return { waiting, held };
  }

  /** Takes up what an earlier run left: its writes show in the view at once, ahead of new ones. */
  async load(): Promise<void> {
    try {
      const { writes, notices } = await this.options.store.load();
      const earlier = writes.map(([key, write], index): Entry => {
        this.options.view.addPending(index - writes.length, pendingOf(write.body));
        return {
          seqs: [index - writes.length],
          write,
          ...identityOf(write.body),
          key: Promise.resolve(key),
          sending: false,
          open: false,
          settled: [],
        };
      });
      this.entries.unshift(...earlier);
      for (const [key, notice] of notices) this.options.notices?.add(key, notice);
      if (writes.length > 0) this.options.log(`${writes.length} writes of an earlier run wait to be sent`);
    } catch (error) {
      this.options.log(`The writes of an earlier run could not be read: ${String(error)}`);
    }
    this.loaded = true;
    this.options.onChange();
    this.flush();
  }

  /** Shown in the view at once; resolves once the server has applied it, rejects if it refuses it. */
  add(body: WriteBody, pending: PendingWrite, account: string | null, notice?: string): Promise<void> {
    if (this.closed)
      return Promise.reject(new SchoolServerError('connection-closed', 'The client was closed'));
    const identity = identityOf(body);
    if (notice === undefined && body.op !== 'setRealtime') {
      // The same write again while the last one to that place still waits (the push token at every
      // start without the network): applying it twice in a row changes nothing, so it waits once.
      const last = this.entries.findLast((entry) => entry.target === identity.target);
      if (last && !last.sending && last.text === identity.text && last.write.account === account) {
        return new Promise((resolve, reject) => last.settled.push({ resolve, reject }));
      }
    }
    const seq = this.nextSeq++;
    const last = this.entries.at(-1);
    const joined = last !== undefined && joins(last, body, identity.target, account) ? last : undefined;
    const write: StoredWrite = {
      writeId: `${this.stream}-${this.nextWrite++}`,
      body: joined === undefined ? body : combined(joined.write.body, body),
      account,
      ...(notice === undefined ? {} : { notice }),
      ...(joined === undefined || noticesOf(joined.write).length === 0
        ? {}
        : { earlierNotices: noticesOf(joined.write) }),
    };
    const { store } = this.options;
    const kept =
      joined === undefined
        ? store.addWrite(write)
        : joined.key.then((replaced) =>
            replaced === undefined ? store.addWrite(write) : store.replaceWrite(replaced, write),
          );
    const key = kept.catch((error: unknown) => {
      this.options.log(`A write could not be kept on the device: ${String(error)}`);
      return undefined;
    });
    const done = new Promise<void>((resolve, reject) => {
      const entry: Entry = {
        seqs: [...(joined?.seqs ?? []), seq],
        write,
        ...identityOf(write.body),
        key,
        sending: false,
        open: true,
        settled: [...(joined?.settled ?? []), { resolve, reject }],
      };
      if (joined === undefined) this.entries.push(entry);
      else this.entries[this.entries.length - 1] = entry;
    });
    this.options.view.addPending(seq, pending);
    this.options.onChange();
    this.flush();
    return done;
  }

  /** The connection's session is now this account (null: none): the writes made under it go. */
  connected(account: string | null): void {
    const changed = this.account !== account;
    this.account = account;
    if (changed) this.options.onChange();
    clearTimeout(this.writeRetry);
    this.writeRetry = undefined;
    this.writeAttempt = 0;
    this.flush();
    this.options.notices?.retryNow();
  }

  disconnected(): void {
    if (this.account === undefined) return;
    this.account = undefined;
    this.options.onChange();
  }

  /** What waits stays in the store for the next run; whoever waits here is told the client closed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.writeRetry);
    this.options.notices?.close();
    this.options.store.close();
    const error = new SchoolServerError('connection-closed', 'The school-server client was closed');
    for (const entry of this.entries.splice(0)) for (const { reject } of entry.settled) reject(error);
  }

  private flush(): void {
    if (!this.loaded || this.closed || this.account === undefined || this.writeRetry !== undefined) return;
    if (!this.options.isConnected()) return;
    const onTheWay = new Set<string>();
    for (const entry of this.entries) {
      if (this.inFlight >= WINDOW) return;
      if (entry.write.account !== this.account) continue;
      const document = entry.write.body.op !== 'setRealtime';
      // Held back, and every write after it with it, while one of its document is on the way: it
      // takes in the writes made meanwhile. Others (of an earlier run) go at once, as they cannot.
      if (entry.open && document && onTheWay.has(entry.target)) return;
      if (document) onTheWay.add(entry.target);
      if (!entry.sending) this.send(entry);
    }
  }

  private send(entry: Entry): void {
    entry.sending = true;
    entry.open = false;
    this.inFlight++;
    this.options
      .send({ ...entry.write.body, writeId: entry.write.writeId })
      .then(
        () => this.landed(entry),
        (error: unknown) => this.failed(entry, error as Error),
      )
      .finally(() => {
        this.inFlight--;
        this.flush();
      });
  }

  private landed(entry: Entry): void {
    if (this.closed) return;
    this.remove(entry);
    void entry.key.then((key) => this.clearLanded(key, noticesOf(entry.write), 0));
    for (const { resolve } of entry.settled) resolve();
  }

  /**
   * The notice is posted only once the store has let go of its write: a write still kept is sent
   * again at the next start, lands as "already applied" and would bring its notice a second time.
   */
  private clearLanded(key: number | undefined, notices: readonly string[], attempt: number): void {
    const queue = (keys: ReadonlyArray<number | undefined>) =>
      notices.forEach((url, index) => this.options.notices?.add(keys[index], { url }));
    if (key === undefined) return queue([]);
    this.options.store
      .landed(
        key,
        notices.map((url) => ({ url })),
      )
      .then(queue, (error: unknown) => {
        this.options.log(`A landed write could not be cleared from the device: ${String(error)}`);
        if (this.closed) return;
        setTimeout(
          () => {
            if (!this.closed) this.clearLanded(key, notices, attempt + 1);
          },
          backoffDelay(this.options.retryBackoff, attempt),
        );
      });
  }

  private failed(entry: Entry, error: Error): void {
    if (this.closed) return;
    const code = error instanceof SchoolServerError ? error.code : undefined;
    if (code === 'connection-closed') {
      entry.sending = false;
      return;
    }
    switch (refusalOutcome(code, entry.write.account)) {
      case 'retry':
        entry.sending = false;
        this.options.log(`The school server could not take a write now (${error.message}); trying again`);
        this.retryWritesLater();
        return;
      case 'keep-for-sign-in':
        // The connection has no session (any more): nothing goes until its account signs in again.
        entry.sending = false;
        if (this.account !== null && this.account !== undefined) {
          this.options.log('The session ended: the writes wait for the driver to sign in again');
          this.account = null;
          this.options.onChange();
        }
        return;
      case 'drop':
        this.options.log(`The school server refused a write; it is dropped: ${error.message}`);
        this.remove(entry);
        void entry.key.then((key) => (key === undefined ? undefined : this.options.store.dropWrite(key)));
        this.droppedRecords += isDriverRecord(entry.write.body) ? 1 : 0;
        for (const { reject } of entry.settled) reject(error);
    }
  }

  private remove(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    for (const seq of entry.seqs) this.options.view.settle(seq);
    this.options.onChange();
  }

  /** While the pause runs, nothing else is sent either: the writes keep their order. */
  private retryWritesLater(): void {
    if (this.writeRetry !== undefined) return;
    this.writeRetry = setTimeout(
      () => {
        this.writeRetry = undefined;
        this.flush();
      },
      backoffDelay(this.options.retryBackoff, this.writeAttempt++),
    );
  }
}

/**
 * Whether a write may take the place of `entry`, the last one waiting: one of the same document
 * under the same account, neither sent nor of an earlier run. A realtime set never does: sets of
 * paths above and below one another do not combine as fields do.
 */
function joins(entry: Entry, body: WriteBody, target: string, account: string | null): boolean {
  return (
    entry.open && body.op !== 'setRealtime' && entry.write.account === account && entry.target === target
  );
}

/** Two writes of one document as one: a merge's fields over what came before, a replace alone. */
function combined(earlier: WriteBody, later: WriteBody): WriteBody {
  if (later.op !== 'merge' || earlier.op === 'setRealtime') return later;
  return { ...earlier, data: { ...earlier.data, ...later.data } };
}

/** A realtime set's place overlaps others' above and below it: only documents are told apart by place. */
function identityOf(body: WriteBody): { target: string; text: string } {
  const target =
    body.op === 'setRealtime'
      ? JSON.stringify(['realtime', ...body.path])
      : JSON.stringify([body.collection, body.docId]);
  return { target, text: JSON.stringify(body) };
}

/** What the view shows of a stored write, decoded from its wire form. */
export function pendingOf(body: WriteBody): PendingWrite {
  return body.op === 'setRealtime'
    ? { kind: 'set', path: body.path, value: decodeMap(body.value) }
    : { kind: body.op, collection: body.collection, id: body.docId, data: decodeMap(body.data) };
}
