/*
 * Drives the admin API over HTTP against a test server that is started anew for each test, so a
 * test can rely on empty data and leave its changes behind. Requests go mostly through
 * AdminClient; two tests build theirs by hand, one to send a body that is not JSON and one to
 * control the connection. Where a change must pass between admin and app, a test also opens an app
 * client; those that follow a document take its first snapshot from an EventQueue before making
 * the change.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../../src/cloud/contract/eventQueue.ts';
import type { DocumentSnapshot } from '../../src/cloud/types.ts';
import { Timestamp } from '../../src/cloud/values.ts';
import { AdminClient } from '../testing/adminClient.ts';
import { signInAs } from '../testing/driverClient.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
beforeEach(async () => {
  test = await startTestServer();
});
afterEach(() => test.close());

describe('admin API access', () => {
  // The last row is a route that does not exist. It gets 401 too, so the token is checked before
  // the route is looked up, and a caller without it can't tell which routes there are.
  it.each([
    ['GET', '/api/docs/driver_data'],
    ['GET', '/api/docs/driver_data/ravi'],
    ['PUT', '/api/docs/driver_data/ravi'],
    ['PATCH', '/api/docs/driver_data/ravi'],
    ['DELETE', '/api/docs/driver_data/ravi'],
    ['GET', '/api/rtdb/drivers'],
    ['PUT', '/api/rtdb/drivers'],
    ['GET', '/api/accounts'],
    ['DELETE', '/api/accounts/bus.ravi@school.example'],
    ['DELETE', '/api/accounts/bus.ravi@school.example/sessions'],
    ['GET', '/api/notices'],
    ['POST', '/api/push'],
    ['POST', '/api/import'],
    ['GET', '/api/no-such-route'],
  ])('%s %s needs the admin token (401 without it or with a wrong one)', async (method, path) => {
    for (const token of [null, 'wrong-token']) {
      // One body serves every row that is not a GET: data is what the document routes take and
      // value what the realtime route takes, so a refusal can't come from a field that is absent.
      const body = method === 'GET' ? undefined : { data: {}, value: null };
      const response = await new AdminClient(test.server.url, token).call(method, path, body);
      expect(response.status).toBe(401);
      expect(response.body).toMatchObject({ error: expect.stringContaining('Authorization: Bearer') });
    }
    expect(await test.admin.readDocument('driver_data', 'ravi')).toBeNull();
  });

  it('answers the health check without a token', async () => {
    expect(await new AdminClient(test.server.url, null).call('GET', '/api/health')).toEqual({
      status: 200,
      body: { ok: true },
    });
  });
});

describe('admin API documents and realtime data', () => {
  it('replaces, merges, lists ascending by id, reads and deletes documents, 404 for a missing one', async () => {
    const { admin } = test;
    // b is written before a, so the list below shows the order by id and not the order of writing.
    expect(
      (await admin.call('PUT', '/api/docs/student_details/b', { data: { Name: 'B', Std: '1' } })).status,
    ).toBe(200);
    await admin.call('PUT', '/api/docs/student_details/a', { data: { Name: 'A' } });
    expect(
      await admin.call('PATCH', '/api/docs/student_details/b', { data: { Std: '2', Section: 'C' } }),
    ).toEqual({
      status: 200,
      body: { id: 'b', data: { Name: 'B', Std: '2', Section: 'C' } },
    });
    expect((await admin.call('GET', '/api/docs/student_details')).body).toEqual([
      { id: 'a', data: { Name: 'A' } },
      { id: 'b', data: { Name: 'B', Std: '2', Section: 'C' } },
    ]);
    expect((await admin.call('DELETE', '/api/docs/student_details/a')).status).toBe(200);
    expect((await admin.call('GET', '/api/docs/student_details/a')).status).toBe(404);
    // Deleting is not silently repeatable: the second DELETE finds nothing and answers 404. A
    // collection without documents, in contrast, lists as empty.
    expect((await admin.call('DELETE', '/api/docs/student_details/a')).status).toBe(404);
    expect((await admin.call('GET', '/api/docs/nothing-here')).body).toEqual([]);
  });

  it.each<[string, number, string, number[]]>([
    ['a small collection in one page, as a plain list', 3, '', [3]],
    ['pages of the size asked for', 5, '?limit=2', [2, 2, 1]],
    ['pages that end before 32 MiB of documents', 36, '', [32, 4]],
  ])('lists %s, each naming the next', async (_name, count, query, pages) => {
    // Two digits keep the order of the text the same as that of the numbers; without the padding
    // trip-10 would sort before trip-2.
    const ids = Array.from({ length: count }, (_, index) => `trip-${String(index).padStart(2, '0')}`);
    // The text is 100 characters short of 1 MiB, which leaves room for the id and the JSON around
    // it. So 32 documents stay just under 32 MiB and the 33rd would pass it, giving pages of 32
    // and 4.
    const big = 'x'.repeat(1024 * 1024 - 100);
    const made = await test.admin.call('POST', '/api/import', {
      documents: { driver_location: Object.fromEntries(ids.map((id) => [id, { big }])) },
    });
    expect(made.status).toBe(200);
    const seen: string[] = [];
    const sizes: number[] = [];
    // Each response names the path of the following page, and the last names none, which ends the
    // loop. Five documents with a limit of 2 take three requests: 2, 2 and 1.
    for (let path: string | undefined = `/api/docs/driver_location${query}`; path !== undefined;) {
      const page = await test.admin.call('GET', path);
      const documents = page.body as Array<{ id: string; data: { big: string } }>;
      expect(documents.every((document) => document.data.big === big)).toBe(true);
      seen.push(...documents.map((document) => document.id));
      sizes.push(documents.length);
      path = page.next;
    }
    expect(sizes).toEqual(pages);
    expect(seen).toEqual(ids);
  });

  it('sets and reads realtime paths, null when nothing is there and after removal', async () => {
    const { admin } = test;
    expect((await admin.call('GET', '/api/rtdb/const_data/school_data/1')).body).toEqual({ value: null });
    await admin.call('PUT', '/api/rtdb/const_data/school_data/1', {
      value: { app_name_str_1: 'Green', logo: 'x' },
    });
    expect((await admin.call('GET', '/api/rtdb/const_data')).body).toEqual({
      value: { school_data: { '1': { app_name_str_1: 'Green', logo: 'x' } } },
    });
    expect((await admin.call('GET', '/api/rtdb/const_data/school_data/1/logo')).body).toEqual({ value: 'x' });
    // Only the entry 1 is set to null, yet const_data as a whole reads as null afterwards: a map
    // left empty is not kept, so its parents go with it.
    await admin.call('PUT', '/api/rtdb/const_data/school_data/1', { value: null });
    expect((await admin.call('GET', '/api/rtdb/const_data')).body).toEqual({ value: null });
  });

  it('writes a timestamp as {"$timestamp": ISO with milliseconds}, both ways', async () => {
    const { admin } = test;
    const cloud = await test.client();
    await admin.call('PUT', '/api/docs/driver_data/ravi', {
      data: { pass_word: 'r', at: { $timestamp: '2026-12-20T07:30:00.250Z' } },
    });
    await signInAs(test, cloud, 'ravi');
    const read = await cloud.documents.read('driver_data', 'ravi');
    expect(read.data?.at).toEqual(new Timestamp(Date.parse('2026-12-20T07:30:00.250Z')));

    // The other way round, the app writes a Timestamp of 1766215800001 ms, here inside a list, and
    // the admin reads 07:30:00.001Z: the odd millisecond shows that nothing is rounded to seconds.
    await cloud.documents.merge('driver_location', 'ravi-2026-12-20-x', {
      uname: 'ravi',
      data: [{ at: new Timestamp(1766215800001) }],
    });
    expect((await admin.call('GET', '/api/docs/driver_location/ravi-2026-12-20-x')).body).toEqual({
      id: 'ravi-2026-12-20-x',
      data: { uname: 'ravi', data: [{ at: { $timestamp: '2025-12-20T07:30:00.001Z' } }] },
    });
  });

  it.each([
    ['a body that is not JSON', 'PUT', '/api/docs/driver_data/ravi', '{"data":', /must be JSON/],
    ['a document without "data"', 'PUT', '/api/docs/driver_data/ravi', { fields: {} }, /data/],
    ['fields that are not a map', 'PATCH', '/api/docs/driver_data/ravi', { data: [1] }, /data/],
    [
      'a bad timestamp',
      'PUT',
      '/api/docs/driver_data/ravi',
      { data: { at: { $timestamp: 'noon' } } },
      /timestamp/,
    ],
    ['a realtime value that is not a map', 'PUT', '/api/rtdb/drivers/ravi', { value: 5 }, /value/],
    ['an import with an unknown key', 'POST', '/api/import', { docs: {} }, /docs/],
    ['a push without a text user', 'POST', '/api/push', { user: 5 }, /user/],
  ])('refuses %s with 400 and changes nothing', async (_name, method, path, body, message) => {
    // A text body is sent as it stands, since JSON.stringify would turn the broken text into a
    // valid JSON string.
    const raw = typeof body === 'string';
    const response = await fetch(`${test.server.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${test.server.adminToken}`, 'Content-Type': 'application/json' },
      body: raw ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
    expect(await test.admin.readDocument('driver_data', 'ravi')).toBeNull();
    // The empty path reads the root of the realtime tree, so this covers every key a refused
    // request might have set.
    expect(await test.admin.readRealtime([])).toBeNull();
  });

  it('answers a body too large with 413 and closes, so the next request on a kept-alive connection is answered', async () => {
    // With a single socket kept alive, the requests queue for the same connection, and the second
    // would be sent on the one that carried the large body unless the server's answer closed it.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, path: string, body?: Buffer) =>
      new Promise<{ status: number | undefined; connection: string | undefined }>((resolve, reject) => {
        const outgoing = httpRequest(
          `${test.server.url}${path}`,
          { method, agent, headers: { Authorization: `Bearer ${test.server.adminToken}` } },
          (response) => {
            // The body must be drained: an unread response never emits end, and the promise would
            // stay pending.
            response.resume();
            response.on('end', () =>
              resolve({ status: response.statusCode, connection: response.headers.connection }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
    try {
      // 0x20 is a space, and 65 MiB of them are not a JSON document either, so 413 rather than 400
      // shows that the size is judged before the content.
      expect(await send('POST', '/api/import', Buffer.alloc(65 * 1024 * 1024, 0x20))).toEqual({
        status: 413,
        connection: 'close',
      });
      expect((await send('GET', '/api/health')).status).toBe(200);
      expect((await send('GET', '/api/health')).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('answers 404 for an unknown route and 405 for a method a route does not take', async () => {
    expect((await test.admin.call('GET', '/api/students')).status).toBe(404);
    expect((await test.admin.call('GET', '/api/docs/a/b/c')).status).toBe(404);
    // This path exists for other methods, so the answer is 405; 404 is kept for paths that match
    // no route, such as the one above with a segment too many.
    expect((await test.admin.call('POST', '/api/docs/driver_data/ravi', {})).status).toBe(405);
  });

  it('imports a school: documents replaced, top-level realtime keys set, followings told live', async () => {
    const { admin } = test;
    // The document and the realtime key each hold something the file lacks, extra and old, so the
    // checks after the import show replacement rather than a merge.
    await admin.putDocument('const_app_settings', '1', { academic_year: '2025-26', extra: true });
    await admin.setRealtime(['const_data'], { school_data: { '1': { old: true } } });
    const cloud = await test.client();
    const settings = new EventQueue<DocumentSnapshot>();
    cloud.documents.followDocument('const_app_settings', '1', settings.push, settings.fail);
    // The first snapshot is the state before the import and is taken off here, so that the next
    // one is the change.
    await settings.next();

    const imported = await admin.call('POST', '/api/import', {
      documents: {
        const_app_settings: { '1': { academic_year: '2026-27' } },
        student_details: { '1001': { Name: 'A' } },
      },
      rtdb: { const_data: { school_data: { '1': { app_name_str_1: 'Green' } } } },
    });
    expect(imported).toEqual({ status: 200, body: { documents: 2, rtdb: 1 } });
    expect((await settings.next()).data).toEqual({ academic_year: '2026-27' });
    expect(await admin.readRealtime(['const_data'])).toEqual({
      // The file named no notice address: the server's own is given.
      school_data: {
        '1': { app_name_str_1: 'Green', cloud_function: { student_gcm: `${test.server.publicUrl}/notify` } },
      },
    });
  });

  it('lists the accounts with their sessions, ends the sessions of one and removes one', async () => {
    const [ravi, sunita] = [await test.client(), await test.client()];
    await signInAs(test, ravi, 'ravi');
    await signInAs(test, sunita, 'sunita');
    await signInAs(test, await test.client(), 'sunita');
    expect((await test.admin.call('GET', '/api/accounts')).body).toEqual([
      { email: 'bus.ravi@school.example', sessions: 1 },
      { email: 'bus.sunita@school.example', sessions: 2 },
    ]);

    const ended = new EventQueue<DocumentSnapshot>();
    sunita.documents.followDocument('driver_data', 'sunita', ended.push, ended.fail);
    await ended.next();
    expect(await test.admin.call('DELETE', '/api/accounts/bus.sunita@school.example/sessions')).toEqual({
      status: 200,
      body: { ended: 2 },
    });
    // The follow was allowed only through the session, so ending the session fails the follow
    // instead of leaving it silent. The account itself stays and is listed with 0 sessions further
    // down.
    await expect(ended.next()).rejects.toThrow(/not allowed without a signed-in driver account/);
    expect((await test.admin.call('DELETE', '/api/accounts/bus.ravi@school.example')).status).toBe(200);
    expect((await test.admin.call('DELETE', '/api/accounts/bus.ravi@school.example')).status).toBe(404);
    expect((await test.admin.call('GET', '/api/accounts')).body).toEqual([
      { email: 'bus.sunita@school.example', sessions: 0 },
    ]);
    // The device hears its session ended; what it writes now waits for the driver's next sign-in.
    await vi.waitFor(() => expect(ravi.accounts.currentAccount()).toBeNull());
    // The write isn't awaited, for it settles only when the client closes; the catch keeps that
    // rejection from counting as unhandled.
    ravi.realtime.set(['drivers', 'ravi'], { lat: 1 }).catch(() => {}); // rejected as the client closes
    expect(ravi.syncStatus().signInNeeded).toEqual({
      account: 'bus.ravi@school.example',
      count: 0,
      signedIn: null,
    });
    // A round trip on the same connection: a write sent before it would have been applied.
    await ravi.documents.read('const_app_settings', 'any');
    expect(await test.admin.readRealtime(['drivers', 'ravi'])).toBeNull();
  });
});
