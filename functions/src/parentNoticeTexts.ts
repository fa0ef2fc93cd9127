// Made by "npm run firebase:notice-texts" from the app's table of parents' notice texts; edit
// that table, not this file.
export const PARENT_LANGUAGES = ['en', 'hi', 'mr', 'sw'] as const;
export type ParentLanguage = (typeof PARENT_LANGUAGES)[number];

export const NOTICE_KINDS = ['pick_home', 'drop_school', 'pick_school', 'drop_home', 'absent'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** By kind and language; the English text is the message the driver's phone sends. */
export const PARENT_NOTICE_TEXTS: Readonly<Record<NoticeKind, Readonly<Record<ParentLanguage, string>>>> = {
  pick_home: {
    en: 'Your child has boarded the bus from home',
    hi: 'आपका बच्चा घर से बस में बैठ गया है',
    mr: 'तुमचे मूल घरून बसमध्ये बसले आहे',
    sw: 'Mtoto wako amepanda basi kutoka nyumbani',
  },
  drop_school: {
    en: 'Your child has been dropped at school',
    hi: 'आपके बच्चे को स्कूल पर उतार दिया गया है',
    mr: 'तुमच्या मुलाला शाळेत सोडले आहे',
    sw: 'Mtoto wako ameshushwa shuleni',
  },
  pick_school: {
    en: 'Your child has boarded the bus from school',
    hi: 'आपका बच्चा स्कूल से बस में बैठ गया है',
    mr: 'तुमचे मूल शाळेतून बसमध्ये बसले आहे',
    sw: 'Mtoto wako amepanda basi kutoka shuleni',
  },
  drop_home: {
    en: 'Your child has been dropped at home',
    hi: 'आपके बच्चे को घर पर उतार दिया गया है',
    mr: 'तुमच्या मुलाला घरी सोडले आहे',
    sw: 'Mtoto wako ameshushwa nyumbani',
  },
  absent: {
    en: 'Your child did not board the school bus today',
    hi: 'आपका बच्चा आज स्कूल बस में नहीं बैठा',
    mr: 'तुमचे मूल आज शाळेच्या बसमध्ये बसले नाही',
    sw: 'Mtoto wako hakupanda basi la shule leo',
  },
};
