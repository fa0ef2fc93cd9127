import { ACTION_NAMES, noticeMessage } from '../../src/cloud/records.ts';
import type { ActionName } from '../../src/cloud/records.ts';

const KIND_OF_MESSAGE = new Map(ACTION_NAMES.map((kind) => [noticeMessage(kind), kind]));

/**
 * The action a notice tells of, read from its message, which is one of the app's five; undefined
 * for any other text (a sender with the notice token may post one), which parents are not shown.
 */
export function noticeKindOf(message: string): ActionName | undefined {
  return KIND_OF_MESSAGE.get(message);
}
