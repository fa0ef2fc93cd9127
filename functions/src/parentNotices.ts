// What parents are told of a notice: its kind, read from the driver's English message, and its
// text in the link's language.
import { NOTICE_KINDS, PARENT_LANGUAGES, PARENT_NOTICE_TEXTS } from './parentNoticeTexts.js';
import type { NoticeKind, ParentLanguage } from './parentNoticeTexts.js';
import { SCHOOL_TIME } from './schoolTime.js';

export type { NoticeKind, ParentLanguage };

const KIND_OF_MESSAGE = new Map(NOTICE_KINDS.map((kind) => [PARENT_NOTICE_TEXTS[kind].en, kind]));

/** Undefined for a text that is none of the app's five messages: parents are not shown it. */
export function noticeKindOf(message: unknown): NoticeKind | undefined {
  return typeof message === 'string' ? KIND_OF_MESSAGE.get(message) : undefined;
}

export function isParentLanguage(value: unknown): value is ParentLanguage {
  return (PARENT_LANGUAGES as readonly unknown[]).includes(value);
}

export function noticeText(kind: NoticeKind, language: ParentLanguage): string {
  return PARENT_NOTICE_TEXTS[kind][language];
}

/** The push's body: the text with the notice's time of day on the school's clock. */
export function noticeBody(kind: NoticeKind, language: ParentLanguage, time: number): string {
  return `${noticeText(kind, language)} (${SCHOOL_TIME.clockText(time)})`;
}
