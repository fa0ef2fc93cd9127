/*
 * Checks which push payloads count as a parents' notice, going by whether parentNoticeOf returns
 * null. A payload passes bare or wrapped under "data", as long as its type and its four text
 * fields are right.
 */
import { describe, expect, it } from 'vitest';
import { parentNoticeOf } from './parentNoticePush.ts';

const notice = {
  type: 'parent-notice',
  link_id: 'L1',
  notice_id: 'N1',
  gr_num: '1001',
  student_name: 'Asha',
  kind: 'pick_home',
  time: 1,
  title: 'Green Valley School',
  body: 'Your child has boarded the bus from home, 07:41',
};

describe('the pushes the worker shows', () => {
  // The wrapped notice has no `type` of its own at the top, which is what sends the parser to
  // "data". Its `time` is text there and a number in the bare one; both pass, as that field is not
  // checked.
  it.each<[string, unknown, boolean]>([
    ["a parents' notice", notice, true],
    ["a driver's position request", { reason: 'position_request' }, false],
    ['another type', { ...notice, type: 'driver-notice' }, false],
    [
      'a notice without its id, which could not be told from a repeat',
      { ...notice, notice_id: undefined },
      false,
    ],
    ['a notice whose body is not text', { ...notice, body: 5 }, false],
    ['nothing', null, false],
    [
      'a notice as the messaging service delivers it',
      {
        data: { ...notice, time: '1' },
        notification: { title: notice.title, body: notice.body },
        from: '1234',
      },
      true,
    ],
    [
      'a message of the messaging service of another kind',
      { data: { kind: 'where-are-you' }, from: '1' },
      false,
    ],
  ])('%s: shown %s', (_, data, shown) => {
    expect(parentNoticeOf(data) !== null).toBe(shown);
  });
});
