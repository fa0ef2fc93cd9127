import type { OutboxStore, StoredWrite } from '../outboxStore.ts';
import { decodeMap, encodeMap } from '../protocol.ts';
import type { CloudMap } from '../values.ts';
import type { RealtimeSend, RealtimeWrites } from './realtime.ts';
import { toRealtimeJson } from './realtimeValues.ts';

/**
 * The realtime database's SDK forgets its pending sets when the app closes, so each set is also
 * kept on the device until the database has taken it. At the next start, the sets an earlier run
 * left are sent again in their order once their account is signed in, before any new set; a set
 * refused by the rules is dropped.
 */
export class RealtimeOutbox implements RealtimeWrites {
  private earlier: Promise<Array<readonly [number, StoredWrite]>> | undefined;
  private nextWrite = 1;
  private readonly stream = globalThis.crypto.getRandomValues(new Uint32Array(2)).join('-');

  constructor(
    private readonly store: OutboxStore,
    private readonly send: RealtimeSend,
    /** The e-mail of the account signed in now, once the SDK has restored it. */
    private readonly account: () => Promise<string | null>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Hands the SDK what an earlier run left for the account signed in now; called at the start and
   * at each sign-in. Each earlier write is sent once.
   */
  async sendEarlierWrites(): Promise<void> {
    this.earlier ??= this.loadEarlier();
    const earlier = await this.earlier;
    const account = await this.account();
    const mine = earlier.filter(([, write]) => write.account === account);
    if (mine.length === 0) return;
    for (const entry of mine) earlier.splice(earlier.indexOf(entry), 1);
    this.log(`${mine.length} realtime writes of an earlier run are sent again`);
    for (const [key, { body }] of mine) {
      if (body.op !== 'setRealtime') continue;
      Promise.resolve()
        .then(() => this.sendKept(Promise.resolve(key), body.path, toRealtimeJson(decodeMap(body.value))))
        .catch((error: unknown) => {
          this.log(`A realtime write of an earlier run was refused: ${String(error)}`);
        });
    }
  }

  async set(path: readonly string[], value: CloudMap): Promise<void> {
    const json = toRealtimeJson(value);
    await this.sendEarlierWrites();
    const write: StoredWrite = {
      writeId: `${this.stream}-${this.nextWrite++}`,
      body: { op: 'setRealtime', path: [...path], value: encodeMap(value) },
      account: await this.account(),
    };
    const key = this.store.addWrite(write).catch((error: unknown) => {
      this.log(`A realtime write could not be kept on the device: ${String(error)}`);
      return undefined;
    });
    await this.sendKept(key, path, json);
  }

  private async loadEarlier(): Promise<Array<readonly [number, StoredWrite]>> {
    try {
      return (await this.store.load()).writes.filter(([, write]) => write.body.op === 'setRealtime');
    } catch (error) {
      this.log(`The realtime writes of an earlier run could not be read: ${String(error)}`);
      return [];
    }
  }

  private async sendKept(
    key: Promise<number | undefined>,
    path: readonly string[],
    json: ReturnType<typeof toRealtimeJson>,
  ): Promise<void> {
    try {
      await this.send(path, json);
    } catch (error) {
      void key.then((kept) => (kept === undefined ? undefined : this.store.dropWrite(kept)));
      throw error;
    }
    void key.then((kept) => (kept === undefined ? undefined : this.store.landed(kept, [])));
  }
}
