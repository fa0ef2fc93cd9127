// What parents are told of a notice: its kind, read from the driver's English message, and its
// text in the link's language.
import { NOTICE_KINDS, PARENT_LANGUAGES, PARENT_NOTICE_TEXTS } from './parentNoticeTexts.js';
import type { NoticeKind, ParentLanguage } from './parentNoticeTexts.js';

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

/** The push's body: the text with the notice's time of day where the functions run (TZ). */
export function noticeBody(kind: NoticeKind, language: ParentLanguage, time: number): string {
  const moment = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${noticeText(kind, language)} (${pad(moment.getHours())}:${pad(moment.getMinutes())})`;
}
