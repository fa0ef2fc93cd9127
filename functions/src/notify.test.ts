/*
 * Posts notices over HTTP to the notify function on the emulators and reads the stored documents
 * back through the admin services. beforeAll prepares one driver with one route, two students and
 * two ID tokens, which the tests share. Names and ids carry a random part, so documents left by an
 * earlier run do not collide with these. The revocation test ends the driver's sessions, so it
 * also replaces the shared token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import {
  describeWithFunctions,
  driverSignIns,
  emulatorAdminServices,
} from '../../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../../firebase/emulators/functionsEmulator.ts';

describeWithFunctions('the parents’ notice function, on the emulators', (addresses, functions) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  const driver = `ntc${run}`;
  const password = 'notice-pass';
  // `missing` gets no document in beforeAll; it is the number of a student the school does not
  // have.
  const students = { ours: `9${run}1`, otherRoute: `9${run}2`, missing: `9${run}3` };
  const url = functionUrl(functions, addresses.projectId, 'notify');
  const signIns = driverSignIns(addresses, 'notice-test-client');
  let admin: FirebaseAdmin;
  let services: ReturnType<typeof emulatorAdminServices>;
  let driverToken: string;
  let strangerToken: string;

  const notice = (id: string, grNum = students.ours, message = 'Picked up from home') =>
    new URLSearchParams({
      type: 'bus_services_count',
      collection: 'student_count',
      message,
      gr_num: grNum,
      fcm: 'fcm_id',
      notice_id: id,
    });
  const post = (query: URLSearchParams, headers: Record<string, string> = {}, method = 'POST') =>
    fetch(`${url}?${query.toString()}`, { method, headers });
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  const storedNotice = async (id: string) =>
    (await services.firestore.collection('parent_notices').doc(id).get()).data();

  beforeAll(async () => {
    admin = createFirebaseAdmin(addresses);
    services = emulatorAdminServices(addresses, `notice-test-${run}`);
    await admin.putDocument('driver_data', driver, {
      pass_word: password,
      bus_data: [{ route_id: '101', drop_or_pick: 'pick' }],
    });
    // The driver's one route is the text '101'. `ours` is accepted through drop_id although its
    // pick_id is '999', so one matching side is enough; `otherRoute` holds the number 101, which
    // must not pass for that text.
    await admin.putDocument('student_details', students.ours, { pick_id: '999', drop_id: '101' });
    await admin.putDocument('student_details', students.otherRoute, { pick_id: '102', drop_id: 101 });
    driverToken = await signIns.idToken(`bus.${driver}@school.example`, password);
    const strangerEmail = `stranger${run}@school.example`;
    // This account has no driver record, so its token is a valid one without a driver's claim: the
    // answer must be 403, not 401.
    await services.auth.createUser({ email: strangerEmail, password });
    strangerToken = await signIns.idToken(strangerEmail, password);
  });
  afterAll(async () => {
    await admin.close();
    await services.close();
    await signIns.close();
  });

  it("records a notice of the driver's own student once, however often it is sent", async () => {
    const id = `n-${run}-once`;
    const first = await post(notice(id), bearer(driverToken));
    expect([first.status, await first.json()]).toEqual([200, { ok: true, recorded: 'now' }]);
    // The repeat carries another text under the same id. The stored message is still the first one
    // below, which shows that a repeat is acknowledged without overwriting the record.
    const again = await post(notice(id, students.ours, 'Sent again'), bearer(driverToken));
    expect([again.status, await again.json()]).toEqual([200, { ok: true, recorded: 'before' }]);
    expect(await storedNotice(id)).toMatchObject({
      driver,
      gr_num: students.ours,
      message: 'Picked up from home',
      type: 'bus_services_count',
      collection: 'student_count',
      fcm: 'fcm_id',
    });
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned driverToken and strangerToken.
  it.each<
    [string, () => { query: URLSearchParams; headers: Record<string, string>; method?: string }, number]
  >([
    ['without a token', () => ({ query: notice(`n-${run}-a`), headers: {} }), 401],
    [
      'with a token that is no ID token',
      () => ({ query: notice(`n-${run}-b`), headers: bearer('abc.def.ghi') }),
      401,
    ],
    [
      'from an account that is no driver',
      () => ({ query: notice(`n-${run}-c`), headers: bearer(strangerToken) }),
      403,
    ],
    [
      'for a student of another route (a text id is not the number)',
      () => ({ query: notice(`n-${run}-d`, students.otherRoute), headers: bearer(driverToken) }),
      403,
    ],
    [
      'for a student the school does not have',
      () => ({ query: notice(`n-${run}-e`, students.missing), headers: bearer(driverToken) }),
      403,
    ],
    [
      'without its id',
      () => {
        const query = notice('x');
        query.delete('notice_id');
        return { query, headers: bearer(driverToken) };
      },
      400,
    ],
    [
      'with an id that is no document id',
      () => ({ query: notice(`a/b-${run}`), headers: bearer(driverToken) }),
      400,
    ],
    ['by GET', () => ({ query: notice(`n-${run}-f`), headers: bearer(driverToken), method: 'GET' }), 405],
  ])('refuses a notice %s and records nothing', async (_name, make, status) => {
    const { query, headers, method } = make();
    const response = await post(query, headers, method);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const id = query.get('notice_id');
    // There is nothing to look up without an id, and the slash in 'a/b-…' would make doc() read a
    // longer path that names a collection, not a document.
    if (id !== null && !id.includes('/')) expect(await storedNotice(id)).toBeUndefined();
  });

  it('refuses the token of an account whose sessions were ended', async () => {
    const email = `bus.${driver}@school.example`;
    const token = await signIns.idToken(email, password);
    const { uid } = await services.auth.getUserByEmail(email);
    // Revocation counts whole seconds: a token issued in the second it happens stays valid.
    await untilNextSecond();
    await services.auth.revokeRefreshTokens(uid);
    const response = await post(notice(`n-${run}-revoked`), bearer(token));
    expect(response.status).toBe(401);
    // The revocation also ended the shared driverToken, so a fresh one is stored for any test that
    // runs after this one.
    driverToken = await signIns.idToken(email, password);
  });
});

function untilNextSecond(): Promise<void> {
  // Waits until 50 ms past the next full second: called 400 ms into a second, it sleeps 1000 - 400
  // + 50 = 650 ms. The margin keeps a slightly early timer from still landing in the old second.
  return new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 50));
}
