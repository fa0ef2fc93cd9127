/*
 * Runs a real test server against a fake push service and checks which linked devices a posted
 * notice reaches, and with what payload. Before a test both are started afresh and the school's
 * data is loaded, so links, subscriptions and received pushes do not carry over. Devices are
 * linked and subscribed under short names, which come back as the last part of the push path.
 * Since pushes go out after the notice is answered, a test proves that nothing more was sent by
 * posting one last notice to another child and waiting for its push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePushService } from '../testing/fakePushService.ts';
import { CODES, linkDevice, loadParentSchool, postMarkNotice } from '../testing/parentSchool.ts';
import type { LinkedDevice } from '../testing/parentSchool.ts';
import { TEST_SERVER_NOW, startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
let pushService: FakePushService;
// The push service comes first because the server is started with its options; the teardown runs
// the other way round, so the server stops sending before its target closes.
beforeEach(async () => {
  pushService = await FakePushService.start();
  test = await startTestServer(pushService.serverOptions);
  await loadParentSchool(test);
});
afterEach(async () => {
  await test.close();
  await pushService.close();
});

/**
 * Links a device with the child's code and registers a subscription under the given name, failing
 * at once if the server does not accept it. Later checks that a device got nothing would otherwise
 * pass for the wrong reason.
 */
async function subscribed(grNum: '1001' | '1002', name: string, language: string): Promise<LinkedDevice> {
  const device = await linkDevice(test, grNum, CODES[grNum], language);
  expect((await device.subscribe(pushService.subscription(name), language)).status).toBe(204);
  return device;
}

/** The pushes taken so far, by the device they went to. */
const byDevice = () =>
  pushService.received.map((push) => [push.path.replace('/push/', ''), push.payload] as const);

/**
 * A notice to another parent, whose push is sent after everything recorded before it: once it is
 * in, nothing else is on its way.
 */
async function afterEverything(): Promise<void> {
  // The caller must have subscribed a device named "last" for 1002. A stray push shows up either
  // as the final path here or in the caller's count. The count also makes the notice id new on a
  // second call: last-notice-1, then last-notice-2.
  const expected = pushService.received.length + 1;
  await postMarkNotice(test, 'pick_home', '1002', `last-notice-${expected}`);
  await pushService.waitFor(expected);
  expect(pushService.received.at(-1)?.path).toBe('/push/last');
}

describe("a mark's push to the parents", () => {
  it('goes once to each subscribed device of the child, in its language, and to no other', async () => {
    const phone = await subscribed('1001', 'phone', 'mr');
    const tablet = await subscribed('1001', 'tablet', 'en');
    // Linked but never subscribed: the queue selects links that have a subscription, so this one
    // is owed nothing.
    await linkDevice(test, '1001', CODES['1001']);
    await subscribed('1002', 'last', 'sw');

    expect(await postMarkNotice(test, 'pick_home', '1001', 'mark-0001')).toEqual({ ok: true });
    await pushService.waitFor(2);
    const time = TEST_SERVER_NOW;
    const common = {
      type: 'parent-notice',
      notice_id: 'mark-0001',
      gr_num: '1001',
      student_name: 'Aarav Patil',
    };
    // Compared as a map because the two devices may be served in either order. A map would hide a
    // second push to the same device; the count at the end catches that.
    expect(new Map(byDevice())).toEqual(
      new Map([
        [
          'phone',
          {
            ...common,
            link_id: phone.id,
            kind: 'pick_home',
            time,
            title: 'Green Valley School',
            body: 'तुमचे मूल घरून बसमध्ये बसले आहे (10:00)',
          },
        ],
        [
          'tablet',
          {
            ...common,
            link_id: tablet.id,
            kind: 'pick_home',
            time,
            title: 'Green Valley School',
            body: 'Your child has boarded the bus from home (10:00)',
          },
        ],
      ]),
    );
    expect(await postMarkNotice(test, 'pick_home', '1001', 'mark-0001')).toEqual({ ok: true, repeat: true });
    await afterEverything();
    // Phone, tablet and the closing notice make three; a push for the repeated notice id would
    // make four.
    expect(pushService.received).toHaveLength(3);
  });

  it('stops with the link, and with the subscription taken back', async () => {
    const phone = await subscribed('1001', 'phone', 'en');
    const tablet = await subscribed('1001', 'tablet', 'en');
    await subscribed('1002', 'last', 'en');
    // Two different ways to stop: the phone's link ends altogether, while the tablet stays linked
    // and gives up its subscription.
    expect((await phone.unlink()).status).toBe(204);
    expect((await tablet.subscribe(null)).status).toBe(204);
    await postMarkNotice(test, 'drop_school', '1001', 'mark-0002');
    await afterEverything();
    expect(pushService.received).toHaveLength(1);
  });

  it('drops a subscription its push service says is gone, and sends it nothing more', async () => {
    const phone = await subscribed('1001', 'phone', 'en');
    await subscribed('1002', 'last', 'en');
    pushService.answer('phone', 410);
    await postMarkNotice(test, 'pick_home', '1001', 'mark-0003');
    await afterEverything();
    // The phone would accept pushes again, so its absence from the list below shows that the
    // server dropped the subscription after the 410, not that the push was refused a second time.
    pushService.answer('phone', 201);
    await postMarkNotice(test, 'drop_school', '1001', 'mark-0004');
    await afterEverything();
    expect(byDevice().map(([device]) => device)).toEqual(['last', 'last']);
    // Dropping the subscription leaves the link itself working, so the parent can still open the
    // page.
    expect((await phone.today()).status).toBe(200);
  });

  it('leaves out a notice of no mark, which no parent is shown', async () => {
    await subscribed('1001', 'phone', 'en');
    await subscribed('1002', 'last', 'en');
    await test.postNotice('message=Bus%20is%20late&gr_num=1001&notice_id=not-a-mark-1');
    await afterEverything();
    // The one push is the closing notice's own.
    expect(pushService.received).toHaveLength(1);
  });
});
