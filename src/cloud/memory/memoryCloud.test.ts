/*
 * Tests the in-memory cloud through its public entry point, with one backend standing for the
 * server and one or more clients attached to it. Following tests subscribe, make changes, flush
 * promises and then compare the recorded events, since delivery happens on microtasks. Other tests
 * plan failures or hold readiness on purpose, then check both what the caller got and what the
 * backend stored or logged. Each test builds its own clients and backend, so no stored state
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/clock/memory.ts';
import type { DocumentSnapshot, RealtimeValue } from '../types.ts';
import { Timestamp } from '../values.ts';
import type { CloudMap } from '../values.ts';
import { MemoryBackend, MemoryCloud } from './index.ts';
import type { CloudOperation } from './index.ts';

/**
 * The returned array is live: events delivered later appear in it, so a test can hold it from
 * before the first delivery.
 */
function recorder<T>(): { events: T[]; onEvent: (event: T) => void } {
  const events: T[] = [];
  return { events, onEvent: (event) => events.push(event) };
}

describe('MemoryCloud', () => {
  describe('copies', () => {
    it('keeps stored documents apart from the objects callers hold', async () => {
      const cloud = new MemoryCloud();
      const written: CloudMap = { list: [1, { deep: 'a' }], at: new Timestamp(5) };
      await cloud.documents.replace('trips', 't1', written);
      // Changes the caller's own list after the write. If the store had kept that list, the extra
      // map would show up in the reads below.
      (written.list as CloudMap[]).push({ extra: true });
      const first = await cloud.documents.read('trips', 't1');
      // Changes a map nested inside a list of the first result, so a copy of the top level alone
      // would let "changed" leak into the second read.
      (first.data!.list as CloudMap[])[1]!.deep = 'changed';
      const second = await cloud.documents.read('trips', 't1');
      expect(second.data).toEqual({ list: [1, { deep: 'a' }], at: new Timestamp(5) });
      expect(second.data!.at).toBeInstanceOf(Timestamp);
    });

    it('gives every follower its own copy', async () => {
      const backend = new MemoryBackend();
      backend.setRealtime(['config'], { colors: { main: 'red' } });
      const cloud = new MemoryCloud(backend);
      const a = recorder<RealtimeValue>();
      const b = recorder<RealtimeValue>();
      cloud.realtime.follow(['config'], a.onEvent);
      cloud.realtime.follow(['config'], b.onEvent);
      await flushPromises();
      // The change is one level down, so two followers sharing only the nested map would already
      // fail the next check, and so would a value shared with the tree.
      (a.events[0]!.colors as CloudMap).main = 'blue';
      expect(b.events[0]).toEqual({ colors: { main: 'red' } });
      expect(backend.readRealtime(['config'])).toEqual({ colors: { main: 'red' } });
    });

    it.each([
      ['undefined field', { a: undefined }, /data\.a: undefined/],
      ['NaN', { n: Number.NaN }, /Unsupported number NaN at data\.n/],
      ['Date', { when: new Date(0) }, /data\.when: Date/],
      ['nested class instance', { list: [new Map()] }, /data\.list\[0\]: Map/],
    ])('refuses a write holding %s, storing nothing', async (_name, data, message) => {
      const cloud = new MemoryCloud();
      // The cast gets values past the compiler that the types forbid. The copy throws inside an
      // async method, so the TypeError arrives as a rejection, with a place such as data.list[0]
      // built up during the descent.
      await expect(cloud.documents.merge('trips', 't1', data as unknown as CloudMap)).rejects.toThrow(
        message,
      );
      expect(cloud.backend.readDocument('trips', 't1')).toBeNull();
    });

    it.each([
      ['an empty id', () => new MemoryCloud().documents.read('trips', '')],
      ['an id with a slash', () => new MemoryCloud().documents.read('trips', 'a/b')],
      ['an empty path segment', () => new MemoryCloud().realtime.set(['drivers', ''], {})],
    ])('refuses %s', async (_name, call) => {
      // The pattern takes either wording because documents and realtime paths name the refused
      // part differently. In ['drivers', ''] the first segment passes and the second is refused.
      await expect(call()).rejects.toThrow(/Invalid (document id|path segment)/);
    });
  });

  describe('event delivery', () => {
    it('delivers the first event on a microtask, never inside the subscribing call', async () => {
      const cloud = new MemoryCloud();
      const followed = recorder<DocumentSnapshot>();
      cloud.documents.followDocument('trips', 't1', followed.onEvent);
      expect(followed.events).toEqual([]);
      // One microtask turn is enough for the first event, so this is stricter than flushing all
      // promises.
      await Promise.resolve();
      expect(followed.events).toEqual([{ id: 't1', exists: false, data: undefined }]);
    });

    it('reports each event with the state at its change, even when several changes come before delivery', async () => {
      const cloud = new MemoryCloud();
      const followed = recorder<DocumentSnapshot>();
      cloud.documents.followDocument('trips', 't1', followed.onEvent);
      // Neither write is awaited, yet each reaches the table before its call returns, as the
      // method holds no await. Both changes are therefore made before the first event is
      // delivered, and each event must carry the state taken at its own moment: no document, step
      // 1, step 2.
      void cloud.documents.merge('trips', 't1', { step: 1 });
      void cloud.documents.merge('trips', 't1', { step: 2 });
      await flushPromises();
      expect(followed.events.map((event) => event.data)).toEqual([undefined, { step: 1 }, { step: 2 }]);
    });

    it('drops an event still on its way when the following is cancelled', async () => {
      const cloud = new MemoryCloud();
      const followed = recorder<DocumentSnapshot>();
      const unsubscribe = cloud.documents.followDocument('trips', 't1', followed.onEvent);
      // Cancelling in the same synchronous run as subscribing leaves the first event queued but
      // not yet delivered, which is the case under test.
      unsubscribe();
      await flushPromises();
      expect(followed.events).toEqual([]);
    });
  });

  describe('realtime tree', () => {
    it.each([
      ['an empty map at the path', ['drivers', 'ravi'], {}],
      ['null at the path', ['drivers', 'ravi'], null],
      ['null over the path', ['drivers'], null],
    ])('reads as nothing after %s, removing parents left empty', (_name, path, value) => {
      const backend = new MemoryBackend();
      backend.setRealtime(['drivers', 'ravi'], { lat: 1 });
      // In the first two cases only ravi is cleared, which leaves drivers without children. The
      // root reading as null below shows that the emptied parent went too.
      backend.setRealtime(path, value);
      expect(backend.readRealtime(['drivers', 'ravi'])).toBeNull();
      expect(backend.readRealtime([])).toBeNull();
    });

    it('keeps siblings when a child is removed, and drops null fields of a written map', () => {
      const backend = new MemoryBackend();
      backend.setRealtime(['drivers'], { ravi: { lat: 1 }, asha: { lat: 2 } });
      backend.setRealtime(['drivers', 'ravi'], null);
      // The whole record is replaced: lat goes from 2 to 3, while the null field and the empty map
      // both vanish, leaving { lat: 3 }.
      backend.setRealtime(['drivers', 'asha'], { lat: 3, gone: null, empty: {} });
      expect(backend.readRealtime(['drivers'])).toEqual({ asha: { lat: 3 } });
    });

    it('keeps keys that name the prototype as plain fields, and reads no inherited one', async () => {
      const backend = new MemoryBackend();
      // JSON.parse makes "__proto__" an own field, whereas an object literal with that key would
      // set the prototype and leave nothing to copy.
      const poison = JSON.parse('{"__proto__":{"p":1},"constructor":{"q":2}}') as CloudMap;
      backend.setRealtime(['d'], poison);
      await new MemoryCloud(backend).documents.replace('trips', 't1', poison);
      expect(backend.readRealtime(['d'])).toEqual(poison);
      expect(backend.readRealtime(['d', '__proto__'])).toEqual({ p: 1 });
      // Every plain object inherits toString, so a lookup that did not check for own keys could
      // return a function here instead of null.
      expect(backend.readRealtime(['e', 'toString'])).toBeNull();
      expect(Object.keys(backend.readDocument('trips', 't1') ?? {})).toEqual(['__proto__', 'constructor']);
      // Had a copy assigned through the prototype, the field p would now be listed on
      // Object.prototype.
      expect(Object.keys(Object.prototype)).toEqual([]);
    });

    it('follows a path holding a single value as holding no record', async () => {
      const backend = new MemoryBackend();
      backend.setRealtime(['drivers'], { ravi: { lat: 1 } });
      const cloud = new MemoryCloud(backend);
      const followed = recorder<RealtimeValue>();
      // The path leads to the number 1, which is not a map, so the follower is given null although
      // something is stored there.
      cloud.realtime.follow(['drivers', 'ravi', 'lat'], followed.onEvent);
      await flushPromises();
      expect(followed.events).toEqual([null]);
    });

    it('does not notify a following on a sibling path', async () => {
      const cloud = new MemoryCloud();
      const followed = recorder<RealtimeValue>();
      // The followed path and the written one differ only in the last segment. The single null is
      // the first event for the empty path, and a second entry would mean the sibling's write had
      // notified this follower.
      cloud.realtime.follow(['drivers2', 'ravi', '1'], followed.onEvent);
      await cloud.realtime.set(['drivers2', 'ravi', '2'], { lat: 1 });
      await flushPromises();
      expect(followed.events).toEqual([null]);
    });
  });

  describe('planned failures', () => {
    const offline = new Error('offline');

    it('fails the next calls as many times as asked, then works again', async () => {
      const backend = new MemoryBackend();
      const cloud = new MemoryCloud(backend);
      backend.failNext('merge', offline, 2);
      await expect(cloud.documents.merge('trips', 't1', { a: 1 })).rejects.toBe(offline);
      await expect(cloud.documents.merge('trips', 't1', { a: 2 })).rejects.toBe(offline);
      await cloud.documents.merge('trips', 't1', { a: 3 });
      expect(backend.readDocument('trips', 't1')).toEqual({ a: 3 });
      // The log counts 3 calls, two failed and one applied, because a call is recorded before its
      // planned failure is looked up.
      expect(backend.callsOf('merge')).toHaveLength(3);
    });

    it('fails one client only when planned on that client, and always until cleared', async () => {
      const backend = new MemoryBackend();
      const phone = new MemoryCloud(backend);
      const other = new MemoryCloud(backend);
      // Planned on the client, not the backend, so the other client's write to asha goes through
      // in the meantime. Neither failed write leaves anything behind, and ravi first appears with
      // lat 4 after the plan is cleared.
      phone.failAlways('set', offline);
      await expect(phone.realtime.set(['drivers', 'ravi'], { lat: 1 })).rejects.toBe(offline);
      await expect(phone.realtime.set(['drivers', 'ravi'], { lat: 2 })).rejects.toBe(offline);
      await other.realtime.set(['drivers', 'asha'], { lat: 3 });
      phone.clearFailures();
      await phone.realtime.set(['drivers', 'ravi'], { lat: 4 });
      expect(backend.readRealtime(['drivers'])).toEqual({ ravi: { lat: 4 }, asha: { lat: 3 } });
    });

    it.each<[CloudOperation, (cloud: MemoryCloud) => Promise<unknown>]>([
      ['read', (cloud) => cloud.documents.read('trips', 't1')],
      ['replace', (cloud) => cloud.documents.replace('trips', 't1', {})],
      ['signInDriver', (cloud) => cloud.accounts.signInDriver('ravi', 'secret')],
      ['signOut', (cloud) => cloud.accounts.signOut()],
      ['getToken', (cloud) => cloud.messaging.getToken()],
      ['ready', (cloud) => cloud.ready()],
    ])('can fail %s', async (operation, call) => {
      const cloud = new MemoryCloud();
      cloud.failNext(operation, offline);
      // The check is for the same error object, so wrapping or copying the planned error on its
      // way to the caller would fail it.
      await expect(call(cloud)).rejects.toBe(offline);
    });

    it('ends a refused following through its error callback, with no event', async () => {
      const backend = new MemoryBackend();
      const cloud = new MemoryCloud(backend);
      const refusal = new Error('permission denied');
      backend.failNext('followCollection', refusal);
      backend.failNext('follow', refusal);
      const errors: Error[] = [];
      const events: unknown[] = [];
      cloud.documents.followCollection(
        'students',
        (event) => events.push(event),
        (error) => errors.push(error),
      );
      cloud.realtime.follow(
        ['config'],
        (event) => events.push(event),
        (error) => errors.push(error),
      );
      // Still empty right after both calls: the refusal is not reported from inside the
      // subscribing call, so callers can store the unsubscribe function first.
      expect(errors).toEqual([]);
      // These changes would produce events if a refused following had been registered all the
      // same.
      backend.putDocument('students', 's1', {});
      backend.setRealtime(['config'], { a: 1 });
      await flushPromises();
      expect(errors).toEqual([refusal, refusal]);
      expect(events).toEqual([]);
    });
  });

  describe('ready gate', () => {
    it('holds ready() until released, for every caller', async () => {
      const cloud = new MemoryCloud(undefined, { holdReady: true });
      let settled = 0;
      // Not awaited, since both promises stay pending until the release and waiting here would
      // hang the test.
      void cloud.ready().then(() => settled++);
      void cloud.ready().then(() => settled++);
      await flushPromises();
      expect(settled).toBe(0);
      cloud.releaseReady();
      await flushPromises();
      expect(settled).toBe(2);
      // The gate is a promise that stays resolved, so a call made after the release passes as
      // well.
      await cloud.ready();
    });
  });

  describe('accounts', () => {
    it('keeps who is signed in per client, makes the account at the first sign-in and logs every account call', async () => {
      const backend = new MemoryBackend({ accountEmailDomain: 'drivers.test' });
      backend.putDocument('driver_data', 'ravi', { pass_word: '123456' });
      const phone = new MemoryCloud(backend, { name: 'phone' });
      const tablet = new MemoryCloud(backend, { name: 'tablet' });
      await phone.accounts.signInDriver('ravi', '123456');
      await tablet.accounts.signInDriver('ravi', '123456');
      // The refused attempt comes while the tablet is already signed in, so the checks below also
      // show that a failure does not sign the client out.
      await expect(tablet.accounts.signInDriver('ravi', 'nope')).rejects.toMatchObject({
        code: 'invalid-credential',
      });
      await phone.accounts.signOut();
      expect(phone.accounts.currentAccount()).toBeNull();
      expect(tablet.accounts.currentAccount()).toEqual({ email: 'bus.ravi@drivers.test' });
      // Two clients signed in with the same driver, yet one account is listed: the second sign-in
      // reused it.
      expect(backend.accountEmails()).toEqual(['bus.ravi@drivers.test']);
      // The refused sign-in is logged like the others, while asking for the current account leaves
      // no entry.
      expect(backend.calls).toEqual([
        { client: 'phone', operation: 'signInDriver', args: ['ravi', '123456'] },
        { client: 'tablet', operation: 'signInDriver', args: ['ravi', '123456'] },
        { client: 'tablet', operation: 'signInDriver', args: ['ravi', 'nope'] },
        { client: 'phone', operation: 'signOut', args: [] },
      ]);
    });
  });

  describe('push', () => {
    // The default token is used only when the option is undefined, so null and "" must come back
    // as they are. A plain truthiness test in the constructor would replace both with a default.
    it.each([
      ['a configured token', { token: 'device-7' }, 'device-7'],
      ['no token', { token: null }, null],
      ['an empty token', { token: '' }, ''],
    ])('gives %s', async (_name, options, expected) => {
      expect(await new MemoryCloud(undefined, options).messaging.getToken()).toBe(expected);
    });

    it('gives each client of a backend its own default token', async () => {
      // Neither client is given a name or token, so the difference comes from the client names the
      // backend hands out, which the default tokens are built from.
      const backend = new MemoryBackend();
      const a = await new MemoryCloud(backend).messaging.getToken();
      const b = await new MemoryCloud(backend).messaging.getToken();
      expect(a).toBeTruthy();
      expect(a).not.toBe(b);
    });

    it('hands messages in front to the foreground listeners and others to the background handler', async () => {
      const backend = new MemoryBackend();
      const phone = new MemoryCloud(backend, { token: 'phone' });
      const other = new MemoryCloud(backend, { token: 'other' });
      const foreground: unknown[] = [];
      const background: unknown[] = [];
      const stop = phone.messaging.onForegroundMessage((message) => foreground.push(message));
      phone.messaging.setBackgroundHandler(async (message) => {
        background.push(message);
      });
      // This listener writes to the same array as the phone's, so a message that reached the wrong
      // device would show up as an extra entry.
      other.messaging.onForegroundMessage((message) => foreground.push(message));

      // The token narrows the delivery to the phone, so the count is 1 although both devices have
      // a foreground listener.
      expect(await backend.deliverPush({ data: { n: '1' } }, { foreground: true, token: 'phone' })).toBe(1);
      expect(await phone.deliverPush({ data: { n: '2' } }, { foreground: false })).toBe(1);
      stop();
      // With the listener gone the count is 0. The background handler is still set but is not a
      // fallback for messages in front, so message 3 appears in neither array.
      expect(await phone.deliverPush({ data: { n: '3' } }, { foreground: true })).toBe(0);
      expect(foreground).toEqual([{ data: { n: '1' } }]);
      expect(background).toEqual([{ data: { n: '2' } }]);
    });

    it('lets a failing background handler reject the delivery', async () => {
      const cloud = new MemoryCloud();
      cloud.messaging.setBackgroundHandler(() => Promise.reject(new Error('handler broke')));
      // The delivery awaits the handler, so a test calling it sees the handler's own error rather
      // than an unhandled rejection.
      await expect(cloud.deliverPush({ data: {} }, { foreground: false })).rejects.toThrow('handler broke');
    });
  });
});
