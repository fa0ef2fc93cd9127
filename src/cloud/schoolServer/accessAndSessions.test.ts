/*
 * These tests drive real clients against a school server started fresh for each case, and check
 * both what the client sees and what the server holds. Clients act as drivers, while the `admin`
 * side of the test server seeds records and reads them back independently of any client. The first
 * group follows refused operations to the caller or to the following they belong to. The second
 * gives several clients one session store, so that they behave like contexts of one device: a
 * page, its service worker, a restarted app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs as signInDriverAs } from '../../../server/testing/driverClient.ts';
import { startTestServer } from '../../../server/testing/testServer.ts';
import type { TestServer } from '../../../server/testing/testServer.ts';
import { accountEmail } from '../appConfig.ts';
import { EventQueue } from '../contract/eventQueue.ts';
import type { Cloud, CollectionEntry, DocumentSnapshot } from '../types.ts';
import { createMemorySessionStore } from './sessionStore.ts';

let test: TestServer;

beforeEach(async () => {
  test = await startTestServer();
  await test.admin.putDocument('driver_data', 'sunita', { pass_word: 's', contact_no: '9820067890' });
  // The only student seeded: the collection test below expects exactly one entry, and the refusal
  // tests compare against this name.
  await test.admin.putDocument('student_details', '1001', { Name: 'Aarav' });
});
afterEach(() => test.close());

/**
 * Reads `test` when called, not when defined, because `beforeEach` puts a new server there for
 * each test.
 */
const signInAs = (cloud: Cloud, user: string) => signInDriverAs(test, cloud, user);

describe('refusals reach the caller', () => {
  // Each row holds the words for the test title, the write to attempt as the driver ravi, and a
  // pattern the error must match, so that a refusal names the operation and its target.
  it.each<[string, (cloud: Cloud) => Promise<void>, RegExp]>([
    [
      "another driver's trip document",
      (cloud) => cloud.documents.merge('driver_location', 'ravi-kumar-2026-12-20-x', { student_list: [] }),
      /Refused: merge of "driver_location\/ravi-kumar-2026-12-20-x" is not allowed for the driver "ravi"/,
    ],
    [
      "another driver's push-token record",
      (cloud) => cloud.documents.merge('driver_fcm', 'sunita', { fcm_token: 'mine' }),
      /Refused: merge of "driver_fcm\/sunita"/,
    ],
    [
      "another driver's position",
      (cloud) => cloud.realtime.set(['drivers', 'sunita'], { latitude: 1 }),
      /Refused: setting the realtime path "drivers\/sunita"/,
    ],
    [
      'a driver record',
      (cloud) => cloud.documents.replace('driver_data', 'ravi', { pass_word: 'mine' }),
      /Refused: replace of "driver_data\/ravi"/,
    ],
  ])('a driver writing %s is refused with a clear error', async (_name, write, message) => {
    const cloud = await test.client();
    await signInAs(cloud, 'ravi');
    await expect(write(cloud)).rejects.toThrow(message);
    // A refusal must cost only that one write: the same client goes on being served afterwards.
    const stillServing = await cloud.documents.read('student_details', '1001');
    expect(stillServing.exists).toBe(true);
  });

  it('shows a refused write in its own following until the refusal, then the server state again', async () => {
    const cloud = await test.client();
    await signInAs(cloud, 'ravi');
    const events = new EventQueue<DocumentSnapshot>();
    cloud.documents.followDocument('student_details', '1001', events.push, events.fail);
    expect((await events.next()).data).toEqual({ Name: 'Aarav' });

    // Not awaited yet, so that the state shown while the write is still pending can be read first.
    // The following then gives Aarav, Someone, Aarav in turn.
    const refused = cloud.documents.merge('student_details', '1001', { Name: 'Someone' });
    expect((await events.next()).data).toEqual({ Name: 'Someone' });
    await expect(refused).rejects.toThrow(/Refused/);
    expect((await events.next()).data).toEqual({ Name: 'Aarav' });
    expect(await test.admin.readDocument('student_details', '1001')).toEqual({ Name: 'Aarav' });
  });

  it('refuses listing the driver records without a session, through the following', async () => {
    const cloud = await test.client();
    const events = new EventQueue<CollectionEntry[]>();
    // Starting a following does not itself report the refusal: it arrives later through
    // `events.fail`, which makes the waiting `next()` reject.
    cloud.documents.followCollection('driver_data', events.push, events.fail);
    await expect(events.next()).rejects.toThrow(
      /Refused: following the collection "driver_data" is not allowed without/,
    );
  });

  it('ends a following that the session loses at sign-out', async () => {
    const cloud = await test.client();
    await signInAs(cloud, 'ravi');
    const students = new EventQueue<CollectionEntry[]>();
    cloud.documents.followCollection('student_details', students.push, students.fail);
    // Taking the first state before signing out shows that the following was running, so the error
    // below comes from losing the session and not from a refused start.
    expect(await students.next()).toHaveLength(1);
    await cloud.accounts.signOut();
    await expect(students.next()).rejects.toThrow(/student_details/);
  });
});

describe('sessions', () => {
  it('keeps the session across a restart of the app, and the service worker writes with it', async () => {
    const store = createMemorySessionStore();
    const page = await test.client({ sessionStore: store });
    // Created before the sign-in, so this client starts without a session although it shares the
    // store.
    const worker = await test.client({ sessionStore: store, registerForPush: false });
    await signInAs(page, 'ravi');

    // `ready()` reads the store again and, finding a token other than its own, asks the server to
    // use it on the open connection.
    await worker.ready();
    expect(worker.accounts.currentAccount()?.email).toBe(accountEmail('ravi', test.deployment));
    await worker.realtime.set(['drivers', 'ravi'], { latitude: 18.5 });

    const restarted = await test.client({ sessionStore: store });
    expect(restarted.accounts.currentAccount()?.email).toBe(accountEmail('ravi', test.deployment));
    // A different latitude from the worker's 18.5, so the final read proves that this later write
    // landed too.
    await restarted.realtime.set(['drivers', 'ravi'], { latitude: 18.6 });
    expect(await test.admin.readRealtime(['drivers', 'ravi'])).toEqual({ latitude: 18.6 });
  });

  it('greets the server with the stored session even when the socket opens before it is read', async () => {
    const store = createMemorySessionStore();
    await signInAs(await test.client({ sessionStore: store }), 'ravi');
    // Only reads are slowed. The 150 ms give the socket time to open first, and the client must
    // hold back its greeting until the stored session is known.
    const slowStore = {
      ...store,
      get: async (key: string) => {
        await new Promise((settle) => setTimeout(settle, 150));
        return store.get(key);
      },
    };
    const worker = await test.client({ sessionStore: slowStore, registerForPush: false });
    expect(worker.accounts.currentAccount()?.email).toBe(accountEmail('ravi', test.deployment));
    // This client never signs in itself, so the write depends on the session taken from the slow
    // store.
    await worker.realtime.set(['drivers', 'ravi'], { latitude: 18.7 });
    expect(await test.admin.readRealtime(['drivers', 'ravi'])).toEqual({ latitude: 18.7 });
  });

  it('ends the session everywhere at sign-out: the other context loses it and a restart finds none', async () => {
    const store = createMemorySessionStore();
    const page = await test.client({ sessionStore: store });
    await signInAs(page, 'ravi');
    // Taken before the sign-out, which removes the entry. It is the whole stored text, token and
    // email together, so it can be put into another store unchanged below.
    const token = await store.get('session');
    const worker = await test.client({ sessionStore: store, registerForPush: false });
    await page.accounts.signOut();
    // `signOut()` resolves before the server has confirmed it, so this request serves only to
    // wait; whether the read itself succeeds does not matter.
    await page.documents.read('student_details', '1001').catch(() => {}); // answered after the sign-out
    // What the other context writes now waits for the same driver's next sign-in there.
    const kept = worker.realtime.set(['drivers', 'ravi'], { latitude: 1 });
    // The worker is not told through the shared store but by the server, at a moment the test
    // cannot know, hence the polling.
    await vi.waitFor(() => expect(worker.accounts.currentAccount()).toBeNull());
    expect(await test.admin.readRealtime(['drivers', 'ravi'])).toBeNull();
    await signInAs(worker, 'ravi');
    // Settles only once the server has applied the write, so it must be awaited after the sign-in
    // that releases it; awaited earlier, it would hold up the test.
    await kept;
    expect(await test.admin.readRealtime(['drivers', 'ravi'])).toEqual({ latitude: 1 });

    // A device that kept the old token (it was offline at sign-out) finds it ended.
    const stale = createMemorySessionStore();
    await stale.set('session', token ?? '');
    // The client greets with the ended token, the server answers with no account, and the client
    // then drops the session from memory and from its store.
    const device = await test.client({ sessionStore: stale });
    expect(device.accounts.currentAccount()).toBeNull();
    expect(await stale.get('session')).toBeNull();
  });

  it("signs the device out when the server ends its session: the driver's password changed", async () => {
    const store = createMemorySessionStore();
    const page = await test.client({ sessionStore: store });
    await signInAs(page, 'sunita');
    const record = new EventQueue<DocumentSnapshot>();
    page.documents.followDocument('driver_data', 'sunita', record.push, record.fail);
    expect((await record.next()).data).toEqual({ pass_word: 's', contact_no: '9820067890' });

    // Replacing the record with another password is what ends the session here; the client itself
    // does nothing.
    await test.admin.putDocument('driver_data', 'sunita', { pass_word: 'changed', contact_no: '9820067890' });
    await expect(record.next()).rejects.toThrow(/not allowed without a signed-in driver account/);
    expect(page.accounts.currentAccount()).toBeNull();
    expect(await store.get('session')).toBeNull();
    // Just the first state was delivered: the record with the changed password never reached the
    // client whose session had ended.
    expect(record.all).toHaveLength(1);
  });

  it('keeps the sign-in of one driver away from another with a similar name', async () => {
    const cloud = await test.client();
    // Differs from the other driver only in its capital letter, so any comparison that ignores
    // case would let the next two calls through.
    await signInAs(cloud, 'Ravi');
    await expect(cloud.realtime.set(['drivers', 'ravi'], { latitude: 1 })).rejects.toThrow(/"Ravi"/);
    await expect(cloud.documents.read('driver_data', 'ravi')).rejects.toThrow(/Refused/);
    // The same client and the same write now succeed, which shows that the refusal depended on the
    // account alone.
    await signInAs(cloud, 'ravi');
    await cloud.realtime.set(['drivers', 'ravi'], { latitude: 1 });
  });
});
