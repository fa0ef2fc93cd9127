/*
 * Runs ParentDelivery against an in-memory database and a scripted sender, and checks how often a
 * push is sent and whether it is still owed afterwards. Before a test, one link with a
 * subscription is stored. record() writes a notice together with its owed push and wakes the
 * delivery; the sender then logs the push's key and answers with the next scripted outcome. A test
 * waits for a send through nextCall(), which has to be set up before the step that causes the
 * send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeMessage } from '../../src/cloud/records.ts';
import { LiveData } from '../live/liveData.ts';
import type { PushOutcome } from '../push/webPush.ts';
import { openDatabase } from '../storage/database.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { NoticeRepository } from '../storage/noticeRepository.ts';
import { ParentDelivery } from './parentDelivery.ts';
import { ParentLinkRepository } from './parentLinkRepository.ts';
import { ParentPushQueue } from './parentPushQueue.ts';

const SUBSCRIPTION = { endpoint: 'https://push.example/phone', keys: { p256dh: 'p', auth: 'a' } };
const RETRY_MS = [1_000, 5_000];

let db: SqliteDatabase;
let links: ParentLinkRepository;
let queue: ParentPushQueue;
let delivery: ParentDelivery;
/** What the push service answers, in turn, and the pushes it was given. */
let answers: PushOutcome[];
let calls: string[];
let called: () => void;

beforeEach(() => {
  // setImmediate stays real because wake() uses it to schedule the hand-over; faked, the first
  // send would wait for a timer run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = openDatabase(':memory:');
  links = new ParentLinkRepository(db);
  queue = new ParentPushQueue(db);
  answers = [];
  calls = [];
  called = () => {};
  const sender = {
    pushOne: (key: string) => {
      calls.push(key);
      called();
      // When the script has run out, a send succeeds, so an unexpected extra one shows up in calls
      // and not as an exception.
      return Promise.resolve(answers.shift() ?? 'sent');
    },
  };
  delivery = new ParentDelivery({ queue, live: new LiveData(db), sender, retryDelaysMs: RETRY_MS });
  links.add({ id: 'link-1', grNum: '1001', generation: 1, language: 'en', createdAt: 0 }, 'token-hash');
  // add() takes no subscription, and the delivery settles a push without one as refused, without
  // calling the sender.
  links.setPush('link-1', SUBSCRIPTION, 'en');
});
afterEach(async () => {
  // close() waits for sends under way, whose last step writes to the database, so the database has
  // to be closed after it.
  await delivery.close();
  db.close();
  vi.useRealTimers();
});

/**
 * Records the notice and its debt in one step, for the student of link-1. The sender has not been
 * called yet when this returns, since wake() defers the hand-over.
 */
function record(): void {
  const notices = new NoticeRepository(db);
  const notice = { receivedAt: new Date(0), type: null, collection: null, fcm: null, gr_num: '1001' };
  notices.record({ ...notice, message: noticeMessage('pick_home'), noticeId: 'notice-0001' }, (seq) =>
    queue.owe(seq, '1001'),
  );
  delivery.wake();
}

/**
 * Resolves at the next send after this call; a send made earlier goes unnoticed.
 */
const nextCall = () => new Promise<void>((resolve) => (called = resolve));
/**
 * Counts from sequence 0, where a newly built delivery starts too, so this is what the next start
 * would find.
 */
const owed = () => queue.owedAfter(0).length;

describe("a parent's push the push service failed", () => {
  it.each<[string, PushOutcome[], number]>([
    ['goes once taken', ['failed', 'sent'], 2],
    ['is given up after the last wait', ['failed', 'failed', 'failed'], 3],
  ])('is tried again after each wait, and %s', async (_case, outcome, tries) => {
    // Copied because the sender shifts answers off the array, which would empty the case's own
    // table.
    answers = [...outcome];
    const first = nextCall();
    record();
    await first;
    // One wait lies between two tries: 2 tries step through 1000 ms, 3 tries through 1000 and then
    // 5000 ms.
    for (const wait of RETRY_MS.slice(0, tries - 1)) {
      const again = nextCall();
      await vi.advanceTimersByTimeAsync(wait);
      await again;
    }
    await vi.runAllTimersAsync();
    await delivery.close();
    // Checks the number of sends and that they share one key.
    expect(calls).toEqual(Array<string>(tries).fill(calls[0] ?? ''));
    expect(owed()).toBe(0);
  });

  it('is not tried again once its link has ended', async () => {
    answers = ['failed'];
    const first = nextCall();
    record();
    await first;
    links.remove('link-1');
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
  });

  it('stays owed when the server stops before it is tried again, for the next start to send', async () => {
    answers = ['failed'];
    const first = nextCall();
    record();
    await first;
    await delivery.close();
    expect(owed()).toBe(1);
  });
});
