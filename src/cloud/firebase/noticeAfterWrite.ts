import { isDriverRecord } from '../outboxStore.ts';
import type { NoticeQueue } from '../noticeQueue.ts';
import type { OutboxContents, OutboxStore, StoredWrite } from '../outboxStore.ts';
import { encodeMap } from '../protocol.ts';
import type { DocumentStore } from '../types.ts';
import type { CloudMap } from '../values.ts';

export interface NoticeAfterWriteOptions {
  readonly store: OutboxStore;
  readonly documents: Pick<DocumentStore, 'merge'>;
  /** Resolves once the store has taken every write of the signed-in account made so far, earlier runs' included. */
  readonly writesLanded: () => Promise<void>;
  /** The e-mail of the account signed in now, once restored. */
  readonly account: () => Promise<string | null>;
  /** Where a landed merge's notice goes. */
  readonly notices: NoticeQueue;
  readonly log: (line: string) => void;
  /** The number of merges waiting for their notice changed. */
  readonly onChange?: () => void;
}

/** A merge whose parents' notice, when it has one, is posted once it has landed. */
export type MergeThenNotify = (
  collection: string,
  id: string,
  data: CloudMap,
  noticeUrl: string | undefined,
) => Promise<void>;

/**
 * A merge whose parents' notice is posted once, after the store has taken the merge, also when the
 * app closes in between: the document store keeps the merge itself across a restart, and the
 * notice waits in the device outbox beside a note of its merge until then.
 */
export class NoticeAfterWrite {
  private nextWrite = 1;
  private readonly stream = globalThis.crypto.getRandomValues(new Uint32Array(2)).join('-');
  private pending = 0;
  /** The kept writes whose notice this run already sees to: each is posted once. */
  private readonly handled = new Set<number>();

  constructor(private readonly options: NoticeAfterWriteOptions) {}

  /** The driver's records among the merges waiting for the store, with a notice to post after. */
  get waiting(): number {
    return this.pending;
  }

  readonly mergeThenNotify: MergeThenNotify = async (collection, id, data, noticeUrl) => {
    const { store, documents, log } = this.options;
    if (noticeUrl === undefined) return documents.merge(collection, id, data);
    const write: StoredWrite = {
      writeId: `${this.stream}-${this.nextWrite++}`,
      body: { op: 'merge', collection, docId: id, data: encodeMap(data) },
      account: await this.options.account(),
      notice: noticeUrl,
    };
    const key = store.addWrite(write).then(
      (kept) => {
        this.handled.add(kept);
        return kept;
      },
      (error: unknown) => {
        log(`A notice could not be kept on the device: ${String(error)}`);
        return undefined;
      },
    );
    const counted = isDriverRecord(write.body) ? 1 : 0;
    this.changePending(counted);
    try {
      await documents.merge(collection, id, data);
    } catch (error) {
      void key.then((kept) => (kept === undefined ? undefined : store.dropWrite(kept)));
      throw error;
    } finally {
      this.changePending(-counted);
    }
    void key.then((kept) => this.landed(kept, noticeUrl));
  };

  /**
   * What an earlier run left: notices whose merge had landed go now; those whose merge the store
   * had not taken yet go once it has (only the signed-in account's: the others wait for theirs,
   * see `afterSignIn`).
   */
  async start(): Promise<void> {
    const contents = await this.load();
    if (contents === undefined) return;
    for (const [key, notice] of contents.notices) this.options.notices.add(key, notice);
    await this.landEarlierWrites(contents);
  }

  /**
   * A driver signed in: her merges that an earlier run or an ended session left get their notice
   * once they land.
   */
  async afterSignIn(): Promise<void> {
    const contents = await this.load();
    if (contents !== undefined) await this.landEarlierWrites(contents);
  }

  private async load(): Promise<OutboxContents | undefined> {
    try {
      return await this.options.store.load();
    } catch (error) {
      this.options.log(`The notices of an earlier run could not be read: ${String(error)}`);
      return undefined;
    }
  }

  private async landEarlierWrites(contents: OutboxContents): Promise<void> {
    const account = await this.options.account();
    const waiting = contents.writes.filter(
      ([key, write]) =>
        write.body.op === 'merge' &&
        write.notice !== undefined &&
        write.account === account &&
        !this.handled.has(key),
    );
    if (waiting.length === 0) return;
    for (const [key] of waiting) this.handled.add(key);
    await this.options.writesLanded();
    for (const [key, write] of waiting) if (write.notice !== undefined) this.landed(key, write.notice);
  }

  close(): void {
    this.options.notices.close();
  }

  private landed(key: number | undefined, url: string): void {
    if (key === undefined) return this.enqueue(undefined, url);
    this.options.store.landed(key, [{ url }]).then(
      ([noticeKey]) => this.enqueue(noticeKey, url),
      (error: unknown) => {
        this.options.log(`A landed write could not be cleared from the device: ${String(error)}`);
        this.enqueue(undefined, url);
      },
    );
  }

  private enqueue(key: number | undefined, url: string): void {
    this.options.notices.add(key, { url });
  }

  private changePending(by: number): void {
    this.pending += by;
    this.options.onChange?.();
  }
}
