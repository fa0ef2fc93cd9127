// The parents' notice texts as the functions carry them: they deploy on their own and cannot
// import the app's table, so "npm run firebase:notice-texts" writes a copy of it into their sources.
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { PARENT_LANGUAGES, parentNoticeText } from '../../src/cloud/parentNoticeTexts.ts';
import { ACTION_NAMES } from '../../src/cloud/records.ts';

export const NOTICE_TEXTS_FILE = fileURLToPath(
  new URL('../../functions/src/parentNoticeTexts.ts', import.meta.url),
);

export async function noticeTextsModule(): Promise<string> {
  const texts = Object.fromEntries(
    ACTION_NAMES.map((kind) => [
      kind,
      Object.fromEntries(PARENT_LANGUAGES.map((language) => [language, parentNoticeText(kind, language)])),
    ]),
  );
  const source = `// Made by "npm run firebase:notice-texts" from the app's table of parents' notice texts; edit
// that table, not this file.
export const PARENT_LANGUAGES = ${JSON.stringify(PARENT_LANGUAGES)} as const;
export type ParentLanguage = (typeof PARENT_LANGUAGES)[number];

export const NOTICE_KINDS = ${JSON.stringify(ACTION_NAMES)} as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** By kind and language; the English text is the message the driver's phone sends. */
export const PARENT_NOTICE_TEXTS: Readonly<Record<NoticeKind, Readonly<Record<ParentLanguage, string>>>> = ${JSON.stringify(texts)};
`;
  return format(source, { ...(await resolveConfig(NOTICE_TEXTS_FILE)), filepath: NOTICE_TEXTS_FILE });
}
