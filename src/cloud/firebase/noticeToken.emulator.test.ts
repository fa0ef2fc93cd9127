/*
 * Signs a driver in through the Firebase client on the emulators, merges a push token with a
 * notice attached, and checks that the notice's post carries the driver's ID token. The first test
 * posts over real HTTP to the notify function and reads the stored notice back with admin
 * services. The second catches the request in memory and decodes its token. Both need the driver
 * and student documents written in beforeAll.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import { describeWithFunctions, emulatorAdminServices } from '../../../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../../../firebase/emulators/functionsEmulator.ts';
import { MemoryHttp } from '../../platform/http/memory.ts';
import { WebHttp } from '../../platform/http/web.ts';
import { createMemoryOutboxStore } from '../outboxStore.ts';
import { PUSH_TOKEN_COLLECTION } from '../records.ts';
import { emulatorSettings } from './emulatorSettings.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';

const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };

describeWithFunctions("a parents' notice from the Firebase client", (addresses, functions) => {
  // Part of the driver, student, notice and app names, so that runs sharing the emulators do not
  // meet: with 1a2b3c4d the driver is tok1a2b3c4d and the student 81a2b3c4d1.
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  const driver = `tok${run}`;
  const password = 'token-pass';
  const student = `8${run}1`;
  let admin: FirebaseAdmin;
  let services: ReturnType<typeof emulatorAdminServices>;
  // The notice_id given here is the document id under which storedNotice looks in parent_notices.
  const noticeUrl = (id: string) =>
    `${functionUrl(functions, addresses.projectId, 'notify')}?${new URLSearchParams({
      type: 'bus_services_count',
      collection: 'student_count',
      message: 'Picked up from home',
      gr_num: student,
      fcm: 'fcm_id',
      notice_id: id,
    }).toString()}`;
  const storedNotice = async (id: string) =>
    (await services.firestore.collection('parent_notices').doc(id).get()).data();

  beforeAll(async () => {
    admin = createFirebaseAdmin(addresses);
    services = emulatorAdminServices(addresses, `notice-token-${run}`);
    // The password is the one the tests sign in with, and route 301 with pick matches the pick_id
    // of the student below.
    await admin.putDocument('driver_data', driver, {
      pass_word: password,
      bus_data: [{ route_id: '301', drop_or_pick: 'pick' }],
    });
    await admin.putDocument('student_details', student, { pick_id: '301', drop_id: '302' });
  });
  afterAll(async () => {
    await admin.close();
    await services.close();
  });

  // Each client gets its own app name and an empty outbox; only the way notices are posted differs
  // between the tests.
  const clientPosting = (appName: string, post: MemoryHttp | WebHttp) =>
    createFirebaseCloud({
      settings: emulatorSettings(addresses),
      deployment,
      context: 'memory',
      appName,
      // No device token from this channel, so the merge in the test is the one that supplies
      // fcm_token.
      push: () => ({ token: async () => null }),
      outbox: { store: createMemoryOutboxStore(), postNotice: (url, options) => post.post(url, options) },
      log: () => {},
    });

  it("carries the signed-in driver's ID token, which the notice function takes and records once", async () => {
    const cloud = clientPosting(`notice-token-${run}`, new WebHttp());
    const id = `tok-${run}-once`;
    try {
      await cloud.ready();
      await cloud.accounts.signInDriver(driver, password);
      // writesWithNotice is optional. If the client lacked it, nothing would be merged or posted
      // and the poll below would time out.
      await cloud.writesWithNotice?.mergeThenNotify(
        PUSH_TOKEN_COLLECTION,
        driver,
        { fcm_token: 'device1' },
        noticeUrl(id),
      );
      // The merge resolves before its notice is posted, and the function then has to store it,
      // hence the long poll.
      await expect
        .poll(() => storedNotice(id), { timeout: 15_000 })
        .toMatchObject({ driver, gr_num: student });
    } finally {
      await cloud.close();
    }
  });

  it('sends the token of the account signed in, as the SDK gives it', async () => {
    const http = new MemoryHttp();
    const cloud = clientPosting(`notice-bearer-${run}`, http);
    try {
      await cloud.ready();
      await cloud.accounts.signInDriver(driver, password);
      await cloud.writesWithNotice?.mergeThenNotify(
        PUSH_TOKEN_COLLECTION,
        driver,
        { fcm_token: 'device2' },
        noticeUrl(`tok-${run}-bearer`),
      );
      await expect.poll(() => http.requests.length).toBe(1);
      // An ID token is a JWT, header.payload.signature, so index 1 holds the claims in base64url.
      // Without a bearer the payload is an empty string and JSON.parse throws, which fails the
      // test.
      const payload = (http.requests[0]?.bearer ?? '').split('.')[1] ?? '';
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { email?: string };
      expect(claims.email).toBe(`bus.${driver}@school.example`);
    } finally {
      await cloud.close();
    }
  });
});
