// The parents' API answered by the test itself, for views that need a chosen day: a child on the
// bus, one dropped, a link the school ended.
import type { Page, Route } from '@playwright/test';
import type { Today } from '../../parent/protocol.ts';

export function dayOfAsha(now: number, riding: boolean): Today {
  const boarded = now - 12 * 60_000;
  return {
    student: { gr_num: '1001', name: 'Asha Rao' },
    notices: [
      {
        id: 'N2',
        kind: riding ? 'pick_home' : 'drop_school',
        time: riding ? boarded : now - 60_000,
        text: '',
      },
      ...(riding ? [] : [{ id: 'N1', kind: 'pick_home' as const, time: boarded, text: '' }]),
    ],
    ride: {
      bus_no: 'MH-12-7001',
      driver_name: 'Ravi Patil',
      trip_id: 'T1',
      boarded_at: boarded,
      dropped_at: riding ? null : now - 60_000,
      under_way: true,
    },
    position: riding ? { latitude: 18.5204, longitude: 73.8567, at: now - 2 * 60_000 } : null,
    push: riding,
  };
}

export interface FakeParentApi {
  /** The answer of each link's day, by link id; a link not there answers as ended. */
  readonly days: Map<string, Today>;
  linkAnswer: { status: number; body: unknown; headers?: Record<string, string> };
}

/** Answers /parent/api/ in the page from `api`; the page's files still come from the server. */
export async function fakeParentApi(page: Page): Promise<FakeParentApi> {
  const api: FakeParentApi = {
    days: new Map(),
    linkAnswer: {
      status: 201,
      body: { link: { id: 'L1', token: 'token-1', student: { gr_num: '1001', name: 'Asha Rao' } } },
    },
  };
  const json = (route: Route, status: number, body: unknown, headers: Record<string, string> = {}) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers,
      body: body === null ? '' : JSON.stringify(body),
    });
  await page.route('**/parent/api/**', async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace('/parent/api/', '');
    const method = route.request().method();
    if (path === 'map') return json(route, 200, { tileUrl: '', tileAttribution: '' });
    if (path === 'push-key') return json(route, 200, { publicKey: 'BKey' });
    if (path === 'links' && method === 'POST')
      return json(route, api.linkAnswer.status, api.linkAnswer.body, api.linkAnswer.headers);
    const [, id = '', rest] = /^links\/([^/]+)(\/.*)?$/.exec(path) ?? [];
    const day = api.days.get(decodeURIComponent(id));
    if (day === undefined) return json(route, 401, { error: 'link-ended' });
    if (rest === '/today') return json(route, 200, day);
    return route.fulfill({ status: 204 });
  });
  return api;
}
