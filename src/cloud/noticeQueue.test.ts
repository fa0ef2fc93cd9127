/*
 * Drives a `NoticeQueue` with a scripted endpoint and a faked clock, and checks which notices are
 * posted, when, and what stays in the store. `queueOver` builds the queue with its recorders,
 * `queueKept` brings a notice in by way of the store, and each test then moves the clock to let
 * pauses and promises run. The restart tests close one queue and store, then hand what a second
 * store of the same name still holds to a new queue.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http/types.ts';
import { NoticeQueue, type NoticeRetry } from './noticeQueue.ts';
import { NoticeTroubles } from './noticeTroubles.ts';
import { createMemoryOutboxStore, type OutboxStore } from './outboxStore.ts';
import { IndexedDbOfflineStore } from './schoolServer/offlineStore.web.ts';

/**
 * A notice that gets no answer is posted at once, then after pauses of at least 1, 2 and 4 s. The
 * fourth post uses up `maxTries`, so the 8 s cap is not reached.
 */
const RETRY: NoticeRetry = { backoff: { initialMs: 1000, maxMs: 8000 }, maxTries: 4, maxAgeMs: 60 * 60_000 };
const NO_ANSWER = new TypeError('Failed to fetch');
const HOUR = 60 * 60_000;

const noticeUrl = (grNum: string, id: string) =>
  `https://school.example/notify?gr_num=${grNum}&message=m&notice_id=${id}`;

/** What the endpoint does with each post of a notice, in order; the last answer stands. */
type Script = ReadonlyArray<HttpResponse | Error>;

function queueOver(store: OutboxStore, scripts: Record<string, Script>, retry = RETRY) {
  const posts: Array<{ url: string; at: number }> = [];
  const troubles = new NoticeTroubles();
  const lines: string[] = [];
  const seen = new Map<string, number>();
  const queue = new NoticeQueue({
    store,
    post: async (url) => {
      posts.push({ url, at: Date.now() });
      const grNum = new URL(url).searchParams.get('gr_num') ?? '';
      const script = scripts[grNum] ?? [{ status: 200, body: '' }];
      const index = seen.get(grNum) ?? 0;
      // Counted per `gr_num`, not per notice: two notices with one number would share a script.
      seen.set(grNum, index + 1);
      const answer = script[Math.min(index, script.length - 1)]!;
      // A rejection is the only thing the queue takes for no answer; a returned response ends the
      // notice, whatever its status.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    retry,
    troubles,
    log: (line) => lines.push(line),
  });
  // The closing "&" keeps number 1 from also matching 10 or 12.
  const postsOf = (grNum: string) => posts.filter(({ url }) => url.includes(`gr_num=${grNum}&`));
  return { queue, posts, postsOf, troubles, lines };
}

/** Queues one notice as the outbox does when its write lands: kept first, then handed over. */
async function queueKept(store: OutboxStore, queue: NoticeQueue, url: string): Promise<void> {
  const writeKey = await store.addWrite({
    writeId: `w-${url}`,
    body: { op: 'merge', collection: 'driver_location', docId: 'trip', data: {} },
    account: null,
    notice: url,
  });
  const [key] = await store.landed(writeKey, [{ url }]);
  // The key ties the queued notice to its stored entry; without it the queue would post but could
  // neither save the tries nor clear the entry.
  queue.add(key, { url });
}

beforeEach(() => {
  // IndexedDB (the test one) runs on the real setImmediate: only the queue's timers are faked.
  vi.useFakeTimers({ now: new Date('2027-01-04T10:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('a parents notice in the queue', () => {
  it.each<{ name: string; script: Script; posts: number; givenUp: number }>([
    {
      name: 'no answer, then success: posted again after a pause',
      script: [NO_ANSWER, { status: 200, body: 'ok' }],
      posts: 2,
      givenUp: 0,
    },
    {
      name: 'HTTP 500 ends it: the endpoint has it',
      script: [{ status: 500, body: 'busy' }],
      posts: 1,
      givenUp: 0,
    },
    { name: 'HTTP 429 ends it too', script: [{ status: 429, body: '' }], posts: 1, givenUp: 0 },
    { name: 'an opaque answer ends it', script: [{ status: 0, body: '' }], posts: 1, givenUp: 0 },
    {
      name: 'never an answer: given up at its bound',
      script: [NO_ANSWER],
      posts: RETRY.maxTries,
      givenUp: 1,
    },
  ])('$name', async ({ script, posts, givenUp }) => {
    const store = createMemoryOutboxStore();
    const { queue, postsOf, troubles } = queueOver(store, { '1': script });
    await queueKept(store, queue, noticeUrl('1', 'a'));
    await vi.runAllTimersAsync();
    expect(postsOf('1')).toHaveLength(posts);
    // Each retry must reuse the same address, since its `notice_id` is what lets the endpoint
    // recognise a repeat.
    expect(new Set(postsOf('1').map(({ url }) => url))).toEqual(new Set([noticeUrl('1', 'a')]));
    expect(troubles.count('given-up')).toBe(givenUp);
    // Answered or given up, a finished notice leaves the store.
    expect((await store.load()).notices).toEqual([]);
  });

  it('waits longer before each try that follows a post without an answer', async () => {
    const { queue, posts } = queueOver(createMemoryOutboxStore(), { '1': [NO_ANSWER] });
    queue.add(undefined, { url: noticeUrl('1', 'a') });
    await vi.runAllTimersAsync();
    // `slice(1)` shifts the index by one, so `posts[index]` is the post just before the one at
    // hand.
    const pauses = posts.slice(1).map(({ at }, index) => at - posts[index]!.at);
    expect(pauses).toHaveLength(RETRY.maxTries - 1);
    pauses.forEach((pause, index) => {
      // Bases are 1000, 2000 and 4000 ms; up to a fifth may be added, so the first pause lies
      // between 1000 and 1200 ms.
      const base = Math.min(RETRY.backoff.maxMs, RETRY.backoff.initialMs * 2 ** index);
      expect(pause).toBeGreaterThanOrEqual(base);
      expect(pause).toBeLessThanOrEqual(base * 1.2);
    });
  });

  it('never holds back another: while the first gets no answer, the second goes at once', async () => {
    const store = createMemoryOutboxStore();
    const { queue, postsOf } = queueOver(store, { '1': [NO_ANSWER] });
    await queueKept(store, queue, noticeUrl('1', 'a'));
    // Moving the clock by nothing still lets promises settle: the first notice is now waiting out
    // its pause.
    await vi.advanceTimersByTimeAsync(0);
    await queueKept(store, queue, noticeUrl('2', 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(postsOf('2')).toEqual([{ url: noticeUrl('2', 'b'), at: Date.now() }]);
    expect((await store.load()).notices.map(([, notice]) => notice.url)).toEqual([noticeUrl('1', 'a')]);
  });

  it('gives up at once a notice older than its bound, without posting it', async () => {
    const store = createMemoryOutboxStore();
    const { queue, posts, troubles, lines } = queueOver(store, {});
    // Exactly at the age bound, which already counts as too old. With 1 try of 4 used, only the
    // age can end it.
    queue.add(undefined, { url: noticeUrl('1', 'a'), since: Date.now() - RETRY.maxAgeMs, tries: 1 });
    await vi.runAllTimersAsync();
    expect(posts).toEqual([]);
    expect(troubles.count('given-up')).toBe(1);
    expect(lines.at(-1)).toMatch(/notice a is given up after 1 tries \(1 given up/);
  });

  it('goes at once when the network is back, without waiting out its pause', async () => {
    const { queue, postsOf } = queueOver(createMemoryOutboxStore(), {
      '1': [NO_ANSWER, { status: 200, body: '' }],
    });
    queue.add(undefined, { url: noticeUrl('1', 'a') });
    await vi.advanceTimersByTimeAsync(0);
    // Acts only on notices in their pause, so the first post must have failed before this call.
    queue.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved, so both posts carry the same time; a pause waited out would set
    // them at least 1000 ms apart.
    expect(postsOf('1').map(({ at }) => at)).toEqual([Date.now(), Date.now()]);
  });
});

describe('a parents notice across a restart of the app', () => {
  it('posted but not cleared when the app closed: posted again with the same id', async () => {
    // A random name keeps this database apart from other tests, while both stores below open the
    // same one.
    const name = `notices-${Math.random()}`;
    const first = new IndexedDbOfflineStore(name);
    const before = queueOver(first.outbox, {});
    // The app is closed while the answer is on its way: the notice is still kept.
    const closed = new NoticeQueue({
      store: first.outbox,
      post: (url) => {
        before.posts.push({ url, at: Date.now() });
        // Never settles, so the queue neither clears the notice nor counts a try.
        return new Promise<HttpResponse>(() => {});
      },
      retry: RETRY,
      troubles: before.troubles,
      log: () => {},
    });
    await queueKept(first.outbox, closed, noticeUrl('1', 'a'));
    closed.close();
    first.close();

    const second = new IndexedDbOfflineStore(name);
    const after = queueOver(second.outbox, {});
    for (const [key, notice] of (await second.outbox.load()).notices) after.queue.add(key, notice);
    await vi.runAllTimersAsync();
    expect(
      [...before.posts, ...after.posts].map(({ url }) => new URL(url).searchParams.get('notice_id')),
    ).toEqual(['a', 'a']);
    expect((await second.outbox.load()).notices).toEqual([]);
    second.close();
  });

  it('keeps its tries and its age, so that its bound holds across restarts', async () => {
    const name = `notices-${Math.random()}`;
    const first = new IndexedDbOfflineStore(name);
    const before = queueOver(first.outbox, { '1': [NO_ANSWER] });
    await queueKept(first.outbox, before.queue, noticeUrl('1', 'a'));
    // 1200 ms is the longest first pause, so the second post has gone out; the third is at least
    // 2000 ms behind it.
    await vi.advanceTimersByTimeAsync(RETRY.backoff.initialMs * 1.2);
    expect(before.posts).toHaveLength(2);
    before.queue.close();
    first.close();

    // Sets the clock without running timers. Half an hour stays within the one-hour age bound, so
    // the tries decide the end.
    vi.setSystemTime(Date.now() + HOUR / 2);
    const second = new IndexedDbOfflineStore(name);
    const [entry] = (await second.outbox.load()).notices;
    const [key, kept] = entry!;
    // `since` is still the moment of the first queueing: 10:00:00 when the clock now reads
    // 10:30:01.2.
    expect(kept).toMatchObject({ tries: 2, since: Date.now() - HOUR / 2 - RETRY.backoff.initialMs * 1.2 });
    const after = queueOver(second.outbox, { '1': [NO_ANSWER] });
    after.queue.add(key, kept);
    await vi.runAllTimersAsync();
    // Two posts before the restart and two after: the count goes on from 2, where starting afresh
    // would give six in all.
    expect(before.posts.length + after.posts.length).toBe(RETRY.maxTries);
    expect(after.troubles.count('given-up')).toBe(1);
    second.close();
  });
});
