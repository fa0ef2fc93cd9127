// A small school for tests of the parents' side: one driver whose all-day assignment drives route
// R1, two students on it with family codes, and one without a code; and a parent's device as the
// parents' page speaks to the server.
import { noticeMessage } from '../../src/cloud/records.ts';
import type { ActionName } from '../../src/cloud/records.ts';
import type { WebPushSubscription } from '../storage/pushSubscriptionRepository.ts';
import type { AdminClient } from './adminClient.ts';

/** A school server as these helpers reach it: in this process or in one of its own. */
export interface ParentSchoolServer {
  readonly server: { readonly url: string };
  readonly admin: AdminClient;
  postNotice(query: string): Promise<Response>;
}

export const CODES: Readonly<Record<'1001' | '1002', string>> = {
  '1001': 'AB234-CDE56',
  '1002': 'FG789-HJK23',
};
export const ALL_DAY = {
  bus_no: 'MH-12-4501',
  shift: 'allday',
  drop_or_pick: 'both',
  bus_timing: '00:00',
  end_time: '23:59',
  route_id: 'R1',
};

/** The school's file: codes in clear, as a school would bring them. */
export function parentSchoolFile() {
  return {
    documents: {
      driver_data: { ravi: { pass_word: 'r', name: 'Ravi Shinde', bus_data: [ALL_DAY] } },
      student_details: {
        '1001': {
          Gr_num: '1001',
          Name: 'Aarav Patil',
          pick_id: 'R1',
          drop_id: 'R1',
          family_code: CODES['1001'],
        },
        '1002': {
          Gr_num: '1002',
          Name: 'Diya Kulkarni',
          pick_id: 'R1',
          drop_id: 'R1',
          family_code: CODES['1002'],
        },
        '1003': { Gr_num: '1003', Name: 'Ishaan Deshmukh', pick_id: 'R1', drop_id: 'R1' },
      },
    },
    rtdb: {
      const_data: { school_data: { '1': { app_name_str_1: 'Green Valley', app_name_str_2: ' School' } } },
    },
  };
}

export async function loadParentSchool(test: ParentSchoolServer): Promise<void> {
  const loaded = await test.admin.call('POST', '/api/import', parentSchoolFile());
  if (loaded.status !== 200) throw new Error(`The school was not loaded: ${JSON.stringify(loaded.body)}`);
}

export interface ParentAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

/** What the parents' page sends, with a link's token once it has one. */
export async function parentCall(
  test: ParentSchoolServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<ParentAnswer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${test.server.url}/parent/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? null : JSON.parse(text) };
}

/** A parent's device linked to the child. */
export interface LinkedDevice {
  readonly id: string;
  readonly token: string;
  today(): Promise<ParentAnswer>;
  subscribe(subscription: WebPushSubscription | null, language?: string): Promise<ParentAnswer>;
  unlink(): Promise<ParentAnswer>;
}

export async function linkDevice(
  test: ParentSchoolServer,
  grNum: string,
  code: string,
  language = 'en',
): Promise<LinkedDevice> {
  const linked = await parentCall(test, 'POST', 'links', { gr_num: grNum, code, language });
  if (linked.status !== 201) throw new Error(`Not linked: ${linked.status} ${JSON.stringify(linked.body)}`);
  const { id, token } = (linked.body as { link: { id: string; token: string } }).link;
  return {
    id,
    token,
    today: () => parentCall(test, 'GET', `links/${id}/today`, undefined, token),
    subscribe: (subscription, chosen = language) =>
      parentCall(test, 'PUT', `links/${id}/push`, { subscription, language: chosen }, token),
    unlink: () => parentCall(test, 'DELETE', `links/${id}`, undefined, token),
  };
}

/** A driver's mark's notice, as the phone posts it (here with the notice token). */
export async function postMarkNotice(
  test: ParentSchoolServer,
  kind: ActionName,
  grNum: string,
  noticeId: string,
): Promise<unknown> {
  const query = new URLSearchParams({ message: noticeMessage(kind), gr_num: grNum, notice_id: noticeId });
  const response = await test.postNotice(query.toString());
  if (response.status !== 200) throw new Error(`The notice was refused: ${response.status}`);
  return response.json();
}
