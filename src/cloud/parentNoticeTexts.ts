// The parents' notices in the four languages a parent may choose: English as the notice message
// the driver's phone sends, the others as a parent there would say it.
import { noticeMessage, type ActionName } from './records.ts';

export const PARENT_LANGUAGES = ['en', 'hi', 'mr', 'sw'] as const;
export type ParentLanguage = (typeof PARENT_LANGUAGES)[number];

type Translated = readonly [hindi: string, marathi: string, swahili: string];

const TRANSLATED: Readonly<Record<ActionName, Translated>> = {
  pick_home: [
    'आपका बच्चा घर से बस में बैठ गया है',
    'तुमचे मूल घरून बसमध्ये बसले आहे',
    'Mtoto wako amepanda basi kutoka nyumbani',
  ],
  drop_school: [
    'आपके बच्चे को स्कूल पर उतार दिया गया है',
    'तुमच्या मुलाला शाळेत सोडले आहे',
    'Mtoto wako ameshushwa shuleni',
  ],
  pick_school: [
    'आपका बच्चा स्कूल से बस में बैठ गया है',
    'तुमचे मूल शाळेतून बसमध्ये बसले आहे',
    'Mtoto wako amepanda basi kutoka shuleni',
  ],
  drop_home: [
    'आपके बच्चे को घर पर उतार दिया गया है',
    'तुमच्या मुलाला घरी सोडले आहे',
    'Mtoto wako ameshushwa nyumbani',
  ],
  absent: [
    'आपका बच्चा आज स्कूल बस में नहीं बैठा',
    'तुमचे मूल आज शाळेच्या बसमध्ये बसले नाही',
    'Mtoto wako hakupanda basi la shule leo',
  ],
};

export function parentNoticeText(kind: ActionName, language: ParentLanguage): string {
  if (language === 'en') return noticeMessage(kind);
  return TRANSLATED[kind][PARENT_LANGUAGES.indexOf(language) - 1] ?? noticeMessage(kind);
}
