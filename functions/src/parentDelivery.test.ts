/*
 * Posts notices as a driver's phone would, through Hosting on the emulators, and reads from a
 * messaging recorder which device tokens were pushed to. Setup stores the driver, two students
 * with family codes and the school's name, then signs the driver in; each test links devices with
 * push tokens before it posts, since deliverNotice skips a link newer than the notice. The
 * recorder is reset before each test, but links stay in Firestore, so later tests also push to
 * devices linked earlier and look for their own token only.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import {
  describeWithFunctions,
  driverSignIns,
  emulatorAdminServices,
} from '../../firebase/emulators/emulatorTests.ts';
import { startMessagingRecorder } from '../../firebase/emulators/messagingRecorder.ts';
import type { MessagingRecorder } from '../../firebase/emulators/messagingRecorder.ts';
import { giveFamilyCode, parentsApiClient } from '../../firebase/emulators/parentsApiClient.ts';
import type { Linked } from '../../firebase/emulators/parentsApiClient.ts';
import { noticeAddress } from '../../src/cloud/records.ts';

describeWithFunctions('a mark’s notice, pushed to the linked parents', (addresses, functions) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  const api = parentsApiClient(functions);
  const driver = `dl${run}`;
  const password = 'delivery-pass';
  const students = { anu: `8${run}1`, ben: `8${run}2` };
  const codes = { [students.anu]: 'ANU-CODE-77', [students.ben]: 'BEN-CODE-88' };
  const signIns = driverSignIns(addresses, 'delivery-test-client');
  let admin: FirebaseAdmin;
  let services: ReturnType<typeof emulatorAdminServices>;
  let recorder: MessagingRecorder;
  let driverToken: string;
  // Numbers the ids that post makes up. The increment sits in a default parameter, so it runs only
  // when no id is passed; passing an id posts that same notice again.
  let count = 0;

  /** Posts the notice of a mark as the driver's phone does, through Hosting. */
  const post = async (grNum: string, id = `n-${run}-${count++}`) => {
    const base = `http://${functions.host}:${functions.hosting.port}/notify`;
    const response = await fetch(noticeAddress(base, 'Your child has boarded the bus from home', grNum, id), {
      method: 'POST',
      headers: { Authorization: `Bearer ${driverToken}` },
    });
    return { id, status: response.status, body: (await response.json()) as unknown };
  };
  const pushedTokens = () => recorder.sends.flat().map((message) => message.token);
  // Linking alone leaves fcm_token null, so the device gets pushes only after the second call,
  // which also sets the language again.
  const linkWithPush = async (grNum: string, token: string, language = 'en'): Promise<Linked> => {
    const link = await api.linked(grNum, codes[grNum] as string, language);
    expect((await api.push(link, token, language)).status).toBe(204);
    return link;
  };

  beforeAll(async () => {
    admin = createFirebaseAdmin(addresses);
    services = emulatorAdminServices(addresses, `delivery-test-${run}`);
    recorder = await startMessagingRecorder(functions);
    await admin.putDocument('driver_data', driver, { pass_word: password, bus_data: [{ route_id: '101' }] });
    for (const [grNum, name] of [
      [students.anu, 'Anu Patil'],
      [students.ben, 'Ben Otieno'],
    ] as const) {
      await admin.putDocument('student_details', grNum, { Gr_num: grNum, Name: name, pick_id: '101' });
      await giveFamilyCode(services.firestore, grNum, codes[grNum] as string);
    }
    // deliverNotice joins the two parts with nothing between them, so the space before School has
    // to be in the second part.
    await admin.setRealtime(['const_data'], {
      school_data: { '1': { app_name_str_1: 'Green Valley', app_name_str_2: ' School' } },
    });
    driverToken = await signIns.idToken(`bus.${driver}@school.example`, password);
  });
  beforeEach(() => recorder.reset());
  afterAll(async () => {
    await recorder.close();
    await admin.close();
    await services.close();
    await signIns.close();
  });

  it('reaches each device of that child once, in its language, and no other child’s', async () => {
    const hindi = await linkWithPush(students.anu, 'token-anu-hi', 'hi');
    await linkWithPush(students.anu, 'token-anu-en');
    // A third device of the same child, without a push token: deliverNotice leaves it out, so
    // three links give two sends.
    await api.linked(students.anu, codes[students.anu] as string);
    await linkWithPush(students.ben, 'token-ben');

    const notice = await post(students.anu);
    expect([notice.status, notice.body]).toEqual([200, { ok: true, recorded: 'now' }]);
    // Sorted because the claims are made concurrently and may finish in either order. The exact
    // list holds only while no earlier test has given this child another token.
    expect(pushedTokens().sort()).toEqual(['token-anu-en', 'token-anu-hi']);
    const time = Number(recorder.sends[0]?.find((message) => message.token === 'token-anu-hi')?.data?.time);
    // The local time of the test's process, as 08:05 from 08:05:30 GMT+0000, so the body matches
    // only if noticeBody works in the same time zone.
    const clock = new Date(time).toTimeString().slice(0, 5);
    expect(recorder.sends.flat().find((message) => message.token === 'token-anu-hi')).toMatchObject({
      notification: { title: 'Green Valley School', body: `आपका बच्चा घर से बस में बैठ गया है (${clock})` },
      data: {
        type: 'parent-notice',
        link_id: hindi.id,
        notice_id: notice.id,
        gr_num: students.anu,
        student_name: 'Anu Patil',
        kind: 'pick_home',
        title: 'Green Valley School',
        body: `आपका बच्चा घर से बस में बैठ गया है (${clock})`,
      },
    });
    const stored = await services.firestore.collection('parent_notices').doc(notice.id).get();
    expect(time).toBe(stored.get('received_at').toMillis());

    // The same id again: each pushed link already holds a claim for this notice, so create() fails
    // and nothing is sent. The recorder was not reset, so the total stays at two.
    const again = await post(students.anu, notice.id);
    expect([again.status, again.body]).toEqual([200, { ok: true, recorded: 'before' }]);
    expect(pushedTokens()).toHaveLength(2);
  });

  it('stops once the device unlinks', async () => {
    const link = await linkWithPush(students.ben, 'token-ben-unlinking');
    await post(students.ben);
    expect(pushedTokens()).toContain('token-ben-unlinking');
    recorder.reset();
    expect((await api.unlink(link)).status).toBe(204);
    // A new id, so that no earlier claim can be what stops the push.
    await post(students.ben);
    expect(pushedTokens()).not.toContain('token-ben-unlinking');
  });

  it('forgets a token the push service reports dead', async () => {
    const link = await linkWithPush(students.ben, 'token-ben-dead');
    recorder.answer = ({ token }) =>
      token === 'token-ben-dead'
        ? { ok: false, code: 'messaging/registration-token-not-registered' }
        : { ok: true };
    await post(students.ben);
    const stored = await services.firestore.collection('parent_links').doc(link.id).get();
    // The link itself stays; removeIfUnchanged only clears the token, and only while it is still
    // the one the send used.
    expect(stored.get('fcm_token')).toBeNull();
    recorder.reset();
    await post(students.ben);
    expect(pushedTokens()).not.toContain('token-ben-dead');
  });

  it('sends again what a failed send could not, when the phone posts the notice again', async () => {
    await linkWithPush(students.anu, 'token-anu-retry');
    // Fails the whole send rather than one token, so deliverNotice deletes the batch's claims and
    // throws; a failure answered for one token would keep its claim.
    recorder.whileSending = () => Promise.reject(new Error('the push service is down'));
    const failed = await post(students.anu);
    expect(failed.status).toBe(503);
    expect(failed.body).toMatchObject({ recorded: 'now' });
    recorder.reset();
    const retried = await post(students.anu, failed.id);
    expect([retried.status, retried.body]).toEqual([200, { ok: true, recorded: 'before' }]);
    expect(pushedTokens().filter((token) => token === 'token-anu-retry')).toHaveLength(1);
  });
});
