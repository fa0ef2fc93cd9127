import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInDriver } from '../testing/driverSocket.ts';
import { TEST_NOTIFY_TOKEN, startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

const WITH_TOKEN = { Authorization: `Bearer ${TEST_NOTIFY_TOKEN}` };

let test: TestServer;
beforeEach(async () => {
  test = await startTestServer();
  await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'r' });
});
afterEach(() => test.close());

const post = (path: string, headers: Record<string, string> = WITH_TOKEN) =>
  fetch(`${test.server.url}${path}`, { method: 'POST', headers });

/** The cookie the server gives a device for its driver's session, as a browser would keep it. */
async function noticeCookie(session: string | null): Promise<string> {
  const response = await fetch(`${test.server.url}/notify/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session }),
  });
  const cookie = response.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/; Path=\/notify; HttpOnly; SameSite=Strict/);
  return cookie.split(';')[0] ?? '';
}

async function noticeCount(): Promise<number> {
  return (await test.admin.readNotices()).length;
}

describe('a notice', () => {
  it('is recorded with its query values decoded, in the order of arrival, and answered 200 with JSON', async () => {
    const response = await post(
      '/notify?type=bus_services_count&collection=student_count&message=Your%20child%20has%20been%20dropped%20at%20school&gr_num=1001&fcm=fcm_id',
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    for (const grNum of ['2', '3']) await post(`/notify?message=m&gr_num=${grNum}`);
    const notices = (await test.admin.call('GET', '/api/notices')).body as Array<Record<string, unknown>>;
    expect(notices).toEqual([
      {
        seq: 1,
        receivedAt: { $timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) },
        type: 'bus_services_count',
        collection: 'student_count',
        message: 'Your child has been dropped at school',
        gr_num: '1001',
        fcm: 'fcm_id',
      },
      expect.objectContaining({ seq: 2, gr_num: '2' }),
      expect.objectContaining({ seq: 3, gr_num: '3' }),
    ]);
  });

  it.each([
    ['without a message', '/notify?type=t&collection=c&gr_num=1001&fcm=fcm_id'],
    ['with an empty message', '/notify?message=&gr_num=1001'],
    ['without gr_num', '/notify?type=t&collection=c&message=Hello&fcm=fcm_id'],
  ])('%s is refused with 400 and nothing is recorded', async (_name, path) => {
    const response = await post(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/message|gr_num/);
    expect(await noticeCount()).toBe(0);
  });
});

describe('who may post a notice', () => {
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    [
      'a device signed in as a driver',
      async () => ({ Cookie: await noticeCookie((await signedInDriver(test, 'ravi')).session) }),
      200,
    ],
    ['a sender with the notice token', async () => WITH_TOKEN, 200],
    ['anyone else', async () => ({}), 401],
    ['a wrong token', async () => ({ Authorization: 'Bearer guessed' }), 401],
    ['a made-up session', async () => ({ Cookie: 'notice_session=made-up' }), 401],
    [
      'a device whose session has ended',
      async () => {
        const { socket, session } = await signedInDriver(test, 'ravi');
        const cookie = await noticeCookie(session);
        socket.send({ id: 10, op: 'signOut', session: null });
        await socket.reply(10);
        return { Cookie: cookie };
      },
      401,
    ],
  ])('%s: %s', async (_name, headers, status) => {
    const response = await post('/notify?message=m&gr_num=1001', await headers());
    expect(response.status).toBe(status);
    expect(await noticeCount()).toBe(status === 200 ? 1 : 0);
  });

  it('gives no cookie for a session that names no driver', async () => {
    expect(await noticeCookie('made-up')).toBe('notice_session=');
    expect(await noticeCookie(null)).toBe('notice_session=');
  });

  it("lets a device send a whole roster's notices at once, then slows it down; other senders go on", async () => {
    const cookie = { Cookie: await noticeCookie((await signedInDriver(test, 'ravi')).session) };
    const answers = await Promise.all(
      Array.from({ length: 230 }, (_, index) => post(`/notify?message=m&gr_num=${index}`, cookie)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(200);
    const slowed = answers.filter((answer) => answer.status === 429);
    expect(slowed.length).toBeGreaterThan(0);
    expect(Number(slowed[0]?.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await noticeCount()).toBe(230 - slowed.length);
    expect((await post('/notify?message=m&gr_num=y')).status).toBe(200);
  });
});

describe('the admin list of notices', () => {
  it('comes in pages, each naming the next while there is one', async () => {
    for (let index = 1; index <= 5; index++) await post(`/notify?message=m&gr_num=${index}`);
    const numbers: string[] = [];
    let path: string | undefined = '/api/notices?limit=2';
    while (path !== undefined) {
      const response: Response = await fetch(`${test.server.url}${path}`, {
        headers: { Authorization: `Bearer ${test.server.adminToken}` },
      });
      numbers.push(...((await response.json()) as Array<{ gr_num: string }>).map((notice) => notice.gr_num));
      path = /^<([^>]+)>; rel="next"$/.exec(response.headers.get('link') ?? '')?.[1];
    }
    expect(numbers).toEqual(['1', '2', '3', '4', '5']);
    expect((await test.admin.readNotices()).map((notice) => notice.gr_num)).toEqual(numbers);
    expect((await test.admin.call('GET', '/api/notices?limit=0')).status).toBe(400);
  });
});
