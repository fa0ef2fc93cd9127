/*
 * Runs NoticeAfterWrite against a memory document store, a memory outbox and a real NoticeQueue,
 * with only the HTTP post replaced. A merge with a notice goes through the outbox note, the
 * document store and the queue, and the tests look at all three ends: the document, the posted
 * addresses and what the outbox still holds. Held promises stop a merge or the landing of writes
 * halfway, so that the state in between can be checked. Posting and clearing go on after
 * mergeThenNotify resolves, which is why those outcomes are polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../memory/index.ts';
import { createMemoryOutboxStore } from '../outboxStore.ts';
import type { OutboxStore } from '../outboxStore.ts';
import { encodeMap } from '../protocol.ts';
import { NoticeAfterWrite } from './noticeAfterWrite.ts';
import type { HttpResponse } from '../../platform/http/types.ts';
import { NoticeQueue } from '../noticeQueue.ts';
import { NoticeTroubles } from '../noticeTroubles.ts';
import type { NoticeAfterWriteOptions } from './noticeAfterWrite.ts';

const RAVI = 'bus.ravi@school.example';
const ok = { status: 200, body: 'ok' };

type Post = (url: string) => Promise<HttpResponse>;

/**
 * The store is passed in so that a test can fill it beforehand and read it afterwards. postNotice
 * is taken out of the overrides because it belongs to the queue. The other overrides are spread
 * last and so replace the defaults.
 */
function notices(
  store: OutboxStore,
  { postNotice, ...overrides }: Partial<NoticeAfterWriteOptions> & { postNotice?: Post } = {},
) {
  const backend = new MemoryBackend();
  // Filled by the default post only; a test that gives its own postNotice has to count its calls
  // itself.
  const posted: string[] = [];
  const writes = new NoticeAfterWrite({
    store,
    documents: new MemoryCloud(backend).documents,
    // Resolves at once, so earlier merges count as landed unless a test replaces it.
    writesLanded: async () => {},
    account: async () => RAVI,
    notices: new NoticeQueue({
      store,
      post:
        postNotice ??
        (async (url) => {
          posted.push(url);
          return ok;
        }),
      retry: { backoff: { initialMs: 5, maxMs: 5 }, maxTries: 8, maxAgeMs: 60_000 },
      troubles: new NoticeTroubles(),
      log: () => {},
    }),
    log: () => {},
    ...overrides,
  });
  return { backend, posted, writes };
}

describe("parents' notices after their merge, in Firebase mode", () => {
  it('posts the notice once the merge has landed, again after a post without an answer, and clears it from the device', async () => {
    const store = createMemoryOutboxStore();
    // The first post rejects and the second answers 503. Two calls are expected: a rejection leads
    // to another try, while an answer, even a 503, ends the posting.
    const answers = [
      () => Promise.reject(new Error('no network')),
      () => Promise.resolve({ status: 503, body: '' }),
    ];
    // Once the list is empty, shift gives undefined and the post falls back to ok.
    const postNotice = vi.fn(async (_url: string) => answers.shift()?.() ?? ok);
    const { backend, writes } = notices(store, { postNotice });

    await writes.mergeThenNotify(
      'driver_location',
      'trip-1',
      { student_list: [] },
      'https://school/notify?a=1',
    );
    expect(backend.readDocument('driver_location', 'trip-1')).toEqual({ student_list: [] });
    await vi.waitFor(() => expect(postNotice).toHaveBeenCalledTimes(2));
    // Both lists must end empty: landing replaces the note of the merge with a notice, and the
    // finished post removes that notice.
    await vi.waitFor(async () => expect(await store.load()).toEqual({ writes: [], notices: [] }));
    expect(postNotice.mock.calls.every(([url]) => url === 'https://school/notify?a=1')).toBe(true);
  });

  // Both merges carry a notice, but the count goes up only when isDriverRecord accepts the write:
  // by 1 for driver_location, by 0 for driver_fcm.
  it.each([
    ['driver_location', 1],
    ['driver_fcm', 0],
  ])('counts a merge into "%s" among the records waiting while it waits: %i', async (collection, count) => {
    const backend = new MemoryBackend();
    const store = new MemoryCloud(backend).documents;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let merging = false;
    // Object.create keeps the store's other methods reachable by inheritance, while the own merge
    // shadows the original, which it calls once released.
    const documents = Object.assign(Object.create(store) as typeof store, {
      merge: async (...args: Parameters<typeof store.merge>) => {
        merging = true;
        await held;
        return store.merge(...args);
      },
    });
    const { writes } = notices(createMemoryOutboxStore(), { documents });
    const landing = writes.mergeThenNotify(collection, 'ravi', { fcm_token: 't' }, 'https://school/notify');
    // mergeThenNotify awaits the account before it counts the merge, so the count is read only
    // after the merge has been entered; counting comes just before that call.
    await vi.waitFor(() => expect(merging).toBe(true));
    expect(writes.waiting).toBe(count);
    release();
    await landing;
    // The count is lowered in a finally block, before the returned promise settles, so no polling
    // is needed here.
    expect(writes.waiting).toBe(0);
    expect(backend.readDocument(collection, 'ravi')).toEqual({ fcm_token: 't' });
  });

  it('posts no notice, and keeps none, for a merge the store refuses', async () => {
    const store = createMemoryOutboxStore();
    const { backend, posted, writes } = notices(store);
    // The note is already on its way to the outbox when the merge fails, so the failure has to
    // drop it as well as reach the caller.
    backend.failNext('merge', new Error('permission-denied'));

    await expect(
      writes.mergeThenNotify('driver_location', 'trip-1', {}, 'https://school/notify'),
    ).rejects.toThrow('permission-denied');
    // The note is dropped without being awaited by mergeThenNotify, so it may still be there just
    // after the rejection.
    await vi.waitFor(async () => expect((await store.load()).writes).toEqual([]));
    expect(posted).toEqual([]);
  });

  it("takes up an earlier run's notices: a landed one at once, one of this account's once its merge has landed, another account's not", async () => {
    const store = createMemoryOutboxStore();
    // Puts a note straight into the outbox, as a run that closed before its merge landed would
    // have left it.
    const merge = (account: string, notice: string) =>
      store.addWrite({
        writeId: `earlier-${notice}`,
        body: { op: 'merge', collection: 'driver_location', docId: 'trip-1', data: encodeMap({ n: 1 }) },
        account,
        notice,
      });
    const landedKey = await merge(RAVI, 'https://school/landed');
    // Turns the first note into a stored notice, the state of a run that closed between landing
    // and posting.
    await store.landed(landedKey, [{ url: 'https://school/landed' }]);
    await merge(RAVI, 'https://school/pending');
    await merge('bus.meera@school.example', 'https://school/other');
    let land = () => {};
    const writesLanded = new Promise<void>((resolve) => (land = resolve));
    const { posted, writes } = notices(store, { writesLanded: () => writesLanded });

    // Not awaited yet: start waits for writesLanded, which stays open until land is called.
    const started = writes.start();
    // Stored notices are queued before the wait for writes, so this one goes out while the pending
    // one is still held back.
    await vi.waitFor(() => expect(posted).toEqual(['https://school/landed']));
    land();
    await started;
    await vi.waitFor(() => expect(posted).toEqual(['https://school/landed', 'https://school/pending']));
    // The note of the other account fails the account comparison in landEarlierWrites and stays
    // for its own sign-in.
    await vi.waitFor(async () =>
      expect((await store.load()).writes.map(([, write]) => write.notice)).toEqual(['https://school/other']),
    );
    expect((await store.load()).notices).toEqual([]);
  });

  it("takes up, at a driver's sign-in, the notices of her merges left waiting, and posts each once", async () => {
    const store = createMemoryOutboxStore();
    await store.addWrite({
      writeId: 'ended-session',
      body: { op: 'merge', collection: 'driver_location', docId: 'trip-1', data: encodeMap({ n: 1 }) },
      account: RAVI,
      notice: 'https://school/held',
    });
    // With nobody signed in, null equals no note's account, so start takes up nothing.
    let account: string | null = null;
    const memory = new MemoryCloud(new MemoryBackend()).documents;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const documents = Object.assign(Object.create(memory) as typeof memory, {
      merge: async (...args: Parameters<typeof memory.merge>) => {
        await held;
        return memory.merge(...args);
      },
    });
    // The account is read through a closure at each call, so the later assignment acts as the
    // sign-in.
    const { posted, writes } = notices(store, { account: async () => account, documents });
    await writes.start();
    expect(posted).toEqual([]);

    account = RAVI;
    // A merge of this run, not landed yet: its own landing posts its notice, the sign-in does not.
    const landing = writes.mergeThenNotify('driver_location', 'trip-2', { n: 2 }, 'https://school/this-run');
    // Two notes, the earlier one and this run's, must be in the outbox before the sign-in;
    // otherwise the sign-in could not show that it skips this run's.
    await vi.waitFor(async () => expect((await store.load()).writes).toHaveLength(2));
    // Two overlapping calls may load the same contents. The filter and the marking in handled run
    // with no await between them, so the second call finds the note already taken.
    await Promise.all([writes.afterSignIn(), writes.afterSignIn()]);
    release();
    await landing;
    // Sorted because the order of the two posts is not part of what is checked.
    await vi.waitFor(() =>
      expect([...posted].sort()).toEqual(['https://school/held', 'https://school/this-run']),
    );
    await vi.waitFor(async () => expect(await store.load()).toEqual({ writes: [], notices: [] }));
    // Checked again after the outbox is empty, to catch a second post of either notice.
    expect(posted).toHaveLength(2);
  });
});
