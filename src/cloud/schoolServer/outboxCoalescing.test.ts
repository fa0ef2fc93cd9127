/*
 * Drives an Outbox against a simulated server to check how writes of one document are joined while
 * an earlier one is unanswered. The harness puts real LocalView and NoticeQueue objects around the
 * outbox and records what goes on the wire, what the server holds and which notices are posted.
 * Tests load the outbox, connect an account, add writes, then answer the sends one by one,
 * settling after each so that promise chains can finish. Nothing is sent before both load and
 * connected have run. One store can be given to two harnesses in turn to play a restart.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryOutboxStore, type OutboxStore, type WriteBody } from '../outboxStore.ts';
import { NOTICE_RETRY, NoticeQueue } from '../noticeQueue.ts';
import { NoticeTroubles } from '../noticeTroubles.ts';
import { LocalView } from './localView.ts';
import { Outbox, pendingOf } from './outbox.ts';
import { SchoolServerError } from './serverError.ts';

type FailureCode = SchoolServerError['code'];

const RAVI = 'bus.ravi@school.example';
const SUNITA = 'bus.sunita@school.example';
const TRIP = 'ravi-2026-12-20-morning-07:30';
const OTHER_TRIP = 'ravi-2026-12-20-evening-15:30';

/**
 * Omitted fields fall back to a merge on TRIP under the RAVI account; without a notice the write
 * carries none.
 */
interface Write {
  readonly op?: 'merge' | 'replace';
  readonly doc?: string;
  readonly data: Record<string, number>;
  readonly account?: string;
  readonly notice?: string;
}

/**
 * A server that takes writes on the way one at a time, as the test answers them: each applied
 * once by its id, its fields merged (or the document replaced) as the school server does.
 */
function harness(store: OutboxStore = createMemoryOutboxStore()) {
  // Sends not answered yet, oldest first. The outbox sees a write as on the way until its answer
  // function is called.
  const onTheWay: Array<{ body: Record<string, unknown>; answer: (code?: FailureCode) => void }> = [];
  const sent: Array<{ op: string; doc: string; data: unknown }> = [];
  const documents = new Map<string, Record<string, unknown>>();
  const appliedIds = new Set<string>();
  const notices: string[] = [];
  const view = new LocalView();
  const outbox = new Outbox({
    store,
    view,
    send: (body) =>
      new Promise((resolve, reject) => {
        const write = body as unknown as { op: string; docId: string; data: object; writeId: string };
        sent.push({ op: write.op, doc: write.docId, data: write.data });
        onTheWay.push({
          body,
          answer: (code) => {
            // A refusal rejects before anything is applied, so the documents stay as they were and
            // the same write id can still be applied by a later send.
            if (code !== undefined) return reject(new SchoolServerError(code, `Refused (${code})`));
            if (!appliedIds.has(write.writeId)) {
              appliedIds.add(write.writeId);
              // A replace starts from an empty object and so drops the earlier fields, while the
              // first merge of a document spreads undefined, which adds nothing.
              const before = write.op === 'merge' ? documents.get(write.docId) : {};
              documents.set(write.docId, { ...before, ...write.data });
            }
            resolve({});
          },
        });
      }),
    // With the link always up, only the account given to connected decides whether a write may go,
    // and a send that failed with connection-closed is sent again at once.
    isConnected: () => true,
    notices: new NoticeQueue({
      store,
      post: async (url) => {
        notices.push(url);
        return { status: 200, body: '' };
      },
      retry: NOTICE_RETRY,
      troubles: new NoticeTroubles(),
      log: () => {},
    }),
    retryBackoff: { initialMs: 1, maxMs: 1 },
    log: () => {},
    onChange: () => {},
  });
  // Rejections become their message text, so tests can ignore the promise of a write that is
  // refused or cut off by close without causing an unhandled rejection.
  const add = ({ op = 'merge', doc = TRIP, data, account = RAVI, notice }: Write) => {
    const body: WriteBody = { op, collection: 'driver_location', docId: doc, data };
    return outbox.add(body, pendingOf(body), account, notice).then(
      () => 'landed',
      (error: Error) => error.message,
    );
  };
  /** Answers the oldest write on the way, then lets the outbox send what it holds back. */
  const answer = async (code?: FailureCode) => {
    // With nothing on the way this only settles, which lets loops keep calling it while a retry
    // pause runs out.
    onTheWay.shift()?.answer(code);
    await settle();
  };
  return { outbox, store, view, sent, documents, notices, onTheWay, add, answer };
}

/** Lets the outbox, the store and the notice queue take their turns. */
async function settle(): Promise<void> {
  // A landed write passes through its key, the store and the notice queue before its notice is
  // posted, each on its own promise, so one turn would not be enough.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Step 2 gives the field value 2 and the notice notice-2, so a joined write shows which value won
 * and whose notices it carries.
 */
const mark = (step: number): Write => ({ data: { student_list: step }, notice: `notice-${step}` });

describe('writes of a document made while one is on the way', () => {
  // The first write of each case goes out alone, so the expected sends begin with it unchanged.
  // Only neighbours join: in the case with another document between, the third mark finds that
  // document's write last in line and stays separate.
  it.each<{ name: string; made: Write[]; sent: Array<{ op?: string; doc?: string; data: object }> }>([
    {
      name: 'of the same field: the last one wins',
      made: [mark(1), mark(2), mark(3), mark(4)],
      sent: [{ data: { student_list: 1 } }, { data: { student_list: 4 } }],
    },
    {
      name: 'of other fields: each field as last made',
      made: [
        mark(1),
        { data: { data: 2 } },
        { data: { student_list: 3, trip_ended: 3 } },
        { data: { data: 4 } },
      ],
      sent: [{ data: { student_list: 1 } }, { data: { data: 4, student_list: 3, trip_ended: 3 } }],
    },
    {
      name: 'a merge after a replace: one replace with both',
      made: [mark(1), { op: 'replace', data: { uname: 2 } }, mark(3)],
      sent: [{ data: { student_list: 1 } }, { op: 'replace', data: { uname: 2, student_list: 3 } }],
    },
    {
      name: 'a replace after merges: the replace alone',
      made: [mark(1), mark(2), { op: 'replace', data: { uname: 3 } }],
      sent: [{ data: { student_list: 1 } }, { op: 'replace', data: { uname: 3 } }],
    },
    {
      name: 'with another document between: each in its turn, in the order made',
      made: [mark(1), mark(2), { doc: OTHER_TRIP, data: { student_list: 9 } }, mark(3)],
      sent: [
        { data: { student_list: 1 } },
        { data: { student_list: 2 } },
        { doc: OTHER_TRIP, data: { student_list: 9 } },
        { data: { student_list: 3 } },
      ],
    },
    {
      name: "under another account: never one with the first account's",
      made: [mark(1), mark(2), { data: { student_list: 3 }, account: SUNITA }],
      sent: [{ data: { student_list: 1 } }, { data: { student_list: 2 } }],
    },
  ])('$name', async ({ made, sent }) => {
    const { outbox, sent: onWire, add, answer, documents, onTheWay } = harness();
    await outbox.load();
    outbox.connected(RAVI);
    const outcomes = made.map(add);
    await settle();
    // One write of a document on the way at a time.
    expect(onWire).toHaveLength(1);
    while (onTheWay.length > 0) await answer();
    expect(onWire).toEqual(sent.map(({ op = 'merge', doc = TRIP, data }) => ({ op, doc, data })));
    // The loop above ends with these still unsent. Their promises never settle, so they are left
    // out of the await below, which works because they come last in the case.
    const held = made.filter((write) => write.account === SUNITA).length;
    expect(await Promise.all(outcomes.slice(0, made.length - held))).toEqual(
      made.slice(0, made.length - held).map(() => 'landed'),
    );
    // What the server holds is what the writes made one by one would have left.
    const expected = new Map<string, Record<string, unknown>>();
    // Applies every write singly and in order, without joining, as an independent measure of the
    // final documents.
    for (const { op = 'merge', doc = TRIP, data, account = RAVI } of made) {
      if (account !== RAVI) continue;
      expected.set(doc, { ...(op === 'merge' ? expected.get(doc) : {}), ...data });
    }
    expect(documents).toEqual(expected);
    expect(outbox.records()).toEqual({ waiting: 0, held: held === 0 ? null : { account: SUNITA, count: 1 } });
  });

  it("posts each mark's notice once, after the write that carries it landed, and counts the marks, not the writes", async () => {
    const { outbox, add, answer, notices } = harness();
    await outbox.load();
    outbox.connected(RAVI);
    for (const step of [1, 2, 3, 4, 5]) void add(mark(step));
    await settle();
    // One mark on the way plus four joined in a single waiting write: 1 + 4 = 5.
    expect(outbox.records().waiting).toBe(5);
    await answer();
    expect(notices).toEqual(['notice-1']);
    void add(mark(6));
    await settle();
    // The joined write is now on the way and closed to newcomers, so mark 6 waits on its own: 4 +
    // 1 = 5.
    expect(outbox.records().waiting).toBe(5);
    await answer();
    expect(notices).toEqual(['notice-1', 'notice-2', 'notice-3', 'notice-4', 'notice-5']);
    await answer();
    expect(notices).toEqual(['notice-1', 'notice-2', 'notice-3', 'notice-4', 'notice-5', 'notice-6']);
    expect(outbox.records().waiting).toBe(0);
  });

  it.each<{ name: string; code: FailureCode; notices: string[] }>([
    { name: 'the link drops', code: 'connection-closed', notices: ['1', '2', '3'] },
    { name: 'the server cannot take it now', code: 'internal', notices: ['1', '2', '3'] },
    { name: 'it is refused for good', code: 'invalid-message', notices: ['2', '3'] },
  ])(
    'the write on the way fails ($name): the later ones still go as one',
    async ({ code, notices: expected }) => {
      const { outbox, add, answer, notices, sent, documents } = harness();
      await outbox.load();
      outbox.connected(RAVI);
      const outcomes = [1, 2, 3].map((step) => add(mark(step)));
      await settle();
      await answer(code);
      // The pause after an internal error may outlast one settle, so this repeats until the retry
      // has been sent and answered.
      while (outbox.waiting > 0) await answer();
      await settle();
      expect(notices).toEqual(expected.map((step) => `notice-${step}`));
      expect(documents.get(TRIP)).toEqual({ student_list: 3 });
      // The failed one is never merged into the later ones: it may have been applied already.
      expect(sent.slice(1).map(({ data }) => data)).toEqual(
        code === 'invalid-message' ? [{ student_list: 3 }] : [{ student_list: 1 }, { student_list: 3 }],
      );
      // The first outcome is skipped because it differs by case: landed after a resend, or the
      // refusal's message.
      expect((await Promise.all(outcomes)).slice(1)).toEqual(['landed', 'landed']);
    },
  );

  it('the link closes with writes joined: the store holds the one write, and the next run lands it with every notice once', async () => {
    const store = createMemoryOutboxStore();
    const before = harness(store);
    await before.outbox.load();
    before.outbox.connected(RAVI);
    for (const step of [1, 2, 3, 4]) void before.add(mark(step));
    // Each joined write replaces its predecessor in the store only once that one's key is known,
    // so the chain must finish before the store is read.
    await settle();
    // The app closes with the first write on the way and the next three joined.
    const kept = await store.load();
    expect(kept.writes.map(([, write]) => [write.body, write.earlierNotices ?? [], write.notice])).toEqual([
      [
        { op: 'merge', collection: 'driver_location', docId: TRIP, data: { student_list: 1 } },
        [],
        'notice-1',
      ],
      [
        { op: 'merge', collection: 'driver_location', docId: TRIP, data: { student_list: 4 } },
        ['notice-2', 'notice-3'],
        'notice-4',
      ],
    ]);
    before.outbox.close();

    const after = harness(store);
    await after.outbox.load();
    after.outbox.connected(RAVI);
    const shown: unknown[] = [];
    after.view.follow({ kind: 'document', collection: 'driver_location', id: TRIP }, (state) =>
      shown.push(state),
    );
    after.view.nothingKept(1);
    await settle();
    // No send has been answered yet, so the 4 comes from the stored writes that load put in the
    // view, the later over the earlier.
    expect(shown.at(-1)).toEqual({ exists: true, data: { student_list: 4 } });
    // The first write counts its one notice, the joined one its three: 1 + 3 = 4.
    expect(after.outbox.records().waiting).toBe(4);
    // Neither takes writes in any more (either may have been applied): both go at once.
    expect(after.onTheWay).toHaveLength(2);
    while (after.outbox.waiting > 0) await after.answer();
    expect(after.notices).toEqual(['notice-1', 'notice-2', 'notice-3', 'notice-4']);
    expect(after.documents.get(TRIP)).toEqual({ student_list: 4 });
    expect((await store.load()).writes).toEqual([]);
    expect((await store.load()).notices).toEqual([]);
  });
});
