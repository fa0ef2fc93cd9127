// The parents' page's own texts in the app's four languages, English first.
import { fourIn, type Four } from '../console/phrases.ts';
import type { ApiFailure } from './protocol.ts';

/**
 * Each row holds one phrase at four positions: 0 English, 1 Hindi, 2 Marathi, 3 Swahili. The
 * position is the language number passed to pagePhrase, so reordering a row would show parents
 * another language. Words in braces are places for values and must be spelled alike in all four
 * texts, though they may stand anywhere in the sentence, as {n} does in "paced". The closing
 * "satisfies" checks every row against Four yet keeps the literal keys, which a plain Record
 * annotation would widen to string.
 */
const PHRASES = {
  pageTitle: ["My child's bus", 'मेरे बच्चे की बस', 'माझ्या मुलाची बस', 'Basi la mtoto wangu'],
  language: ['Language', 'भाषा', 'भाषा', 'Lugha'],
  loading: ['Loading…', 'लोड हो रहा है…', 'लोड होत आहे…', 'Inapakia…'],
  linkTitle: ['Link a child', 'बच्चे को जोड़ें', 'मूल जोडा', 'Unganisha mtoto'],
  linkAbout: [
    'Enter the enrolment number and the family code the school gave you.',
    'स्कूल से मिला एनरोलमेंट नंबर और फ़ैमिली कोड डालें।',
    'शाळेने दिलेला नोंदणी क्रमांक आणि कुटुंब कोड टाका.',
    'Weka nambari ya usajili na msimbo wa familia ulioupata kutoka shuleni.',
  ],
  enrolmentNo: ['Enrolment number', 'एनरोलमेंट नंबर', 'नोंदणी क्रमांक', 'Nambari ya usajili'],
  familyCode: ['Family code', 'फ़ैमिली कोड', 'कुटुंब कोड', 'Msimbo wa familia'],
  link: ['Link', 'जोड़ें', 'जोडा', 'Unganisha'],
  linking: ['Linking…', 'जोड़ रहे हैं…', 'जोडत आहे…', 'Inaunganisha…'],
  cancel: ['Cancel', 'रद्द करें', 'रद्द करा', 'Ghairi'],
  wrongCode: ['wrong code', 'गलत कोड', 'चुकीचा कोड', 'msimbo si sahihi'],
  paced: [
    'too many attempts, try again in {n} s',
    'बहुत ज़्यादा प्रयास, {n} सेकंड बाद फिर से कोशिश करें',
    'खूप जास्त प्रयत्न, {n} सेकंदांनी पुन्हा प्रयत्न करा',
    'majaribio mengi mno, jaribu tena baada ya sekunde {n}',
  ],
  checkEntries: [
    'Check the enrolment number and the code.',
    'एनरोलमेंट नंबर और कोड जाँचें।',
    'नोंदणी क्रमांक आणि कोड तपासा.',
    'Angalia nambari ya usajili na msimbo.',
  ],
  unreachable: [
    'The school cannot be reached. Try again later.',
    'स्कूल से संपर्क नहीं हो पा रहा। बाद में फिर कोशिश करें।',
    'शाळेशी संपर्क होत नाही. नंतर पुन्हा प्रयत्न करा.',
    'Shule haipatikani. Jaribu tena baadaye.',
  ],
  serverTrouble: [
    'The school could not answer ({status}). Try again later.',
    'स्कूल जवाब नहीं दे सका ({status})। बाद में फिर कोशिश करें।',
    'शाळेकडून उत्तर मिळाले नाही ({status}). नंतर पुन्हा प्रयत्न करा.',
    'Shule haikuweza kujibu ({status}). Jaribu tena baadaye.',
  ],
  unreadable: [
    "The school's answer could not be read. Try again later.",
    'स्कूल का जवाब पढ़ा नहीं जा सका। बाद में फिर कोशिश करें।',
    'शाळेचे उत्तर वाचता आले नाही. नंतर पुन्हा प्रयत्न करा.',
    'Jibu la shule halikuweza kusomwa. Jaribu tena baadaye.',
  ],
  myChildren: ['My children', 'मेरे बच्चे', 'माझी मुले', 'Watoto wangu'],
  linkAnother: ['Link another child', 'एक और बच्चा जोड़ें', 'आणखी एक मूल जोडा', 'Unganisha mtoto mwingine'],
  enrolledAs: ['Enrolment no. {gr}', 'एनरोलमेंट नं. {gr}', 'नोंदणी क्र. {gr}', 'Nambari ya usajili {gr}'],
  noticesToday: ['Notices of today', 'आज की सूचनाएँ', 'आजच्या सूचना', 'Taarifa za leo'],
  noNotices: [
    'No notice yet today.',
    'आज अभी कोई सूचना नहीं।',
    'आज अजून कोणतीही सूचना नाही.',
    'Bado hakuna taarifa leo.',
  ],
  notCurrent: [
    'Not up to date: the school cannot be reached.',
    'ताज़ा नहीं: स्कूल से संपर्क नहीं हो पा रहा।',
    'अद्ययावत नाही: शाळेशी संपर्क होत नाही.',
    'Si ya sasa: shule haipatikani.',
  ],
  notifications: ['Notifications', 'सूचनाएँ', 'सूचना', 'Arifa'],
  on: ['on', 'चालू', 'सुरू', 'zimewashwa'],
  off: ['off', 'बंद', 'बंद', 'zimezimwa'],
  permissionRefused: [
    "This browser refused to show notifications. Allow them in the browser's site settings, then try again.",
    'इस ब्राउज़र ने सूचनाएँ दिखाने से मना कर दिया। ब्राउज़र की साइट सेटिंग में अनुमति दें, फिर से कोशिश करें।',
    'या ब्राउझरने सूचना दाखवायला नकार दिला. ब्राउझरच्या साइट सेटिंगमध्ये परवानगी द्या, मग पुन्हा प्रयत्न करा.',
    'Kivinjari hiki kimekataa kuonyesha arifa. Ziruhusu katika mipangilio ya tovuti ya kivinjari, kisha jaribu tena.',
  ],
  pushUnsupported: [
    'This browser cannot show notifications from this page.',
    'यह ब्राउज़र इस पेज की सूचनाएँ नहीं दिखा सकता।',
    'हा ब्राउझर या पानाच्या सूचना दाखवू शकत नाही.',
    'Kivinjari hiki hakiwezi kuonyesha arifa za ukurasa huu.',
  ],
  pushFailed: [
    'Notifications could not be changed. Try again.',
    'सूचनाएँ बदली नहीं जा सकीं। फिर से कोशिश करें।',
    'सूचना बदलता आल्या नाहीत. पुन्हा प्रयत्न करा.',
    'Arifa hazikuweza kubadilishwa. Jaribu tena.',
  ],
  unlink: ['Unlink', 'जोड़ हटाएँ', 'जोडणी काढा', 'Tenganisha'],
  unlinkQuestion: [
    'Unlink {name}? This phone will get no more notices for this child.',
    '{name} का जोड़ हटाएँ? इस फ़ोन पर इस बच्चे की सूचनाएँ अब नहीं आएँगी।',
    '{name} ची जोडणी काढायची? या फोनवर या मुलाच्या सूचना आता येणार नाहीत.',
    'Umtenganishe {name}? Simu hii haitapata tena taarifa za mtoto huyu.',
  ],
  yesUnlink: ['Yes, unlink', 'हाँ, हटाएँ', 'हो, काढा', 'Ndiyo, tenganisha'],
  no: ['No', 'नहीं', 'नाही', 'Hapana'],
  unlinkFailed: [
    'Could not unlink: the school cannot be reached.',
    'जोड़ नहीं हटा: स्कूल से संपर्क नहीं हो पा रहा।',
    'जोडणी काढता आली नाही: शाळेशी संपर्क होत नाही.',
    'Imeshindwa kutenganisha: shule haipatikani.',
  ],
  linkEnded: [
    'The school ended this link.',
    'स्कूल ने यह जोड़ खत्म कर दिया है।',
    'शाळेने ही जोडणी संपवली आहे.',
    'Shule imesitisha muunganisho huu.',
  ],
  enterNewCode: ['Enter a new code', 'नया कोड डालें', 'नवीन कोड टाका', 'Weka msimbo mpya'],
  removeFromPhone: ['Remove from this phone', 'इस फ़ोन से हटाएँ', 'या फोनवरून काढा', 'Ondoa kwenye simu hii'],
  onTheBus: ['On the bus', 'बस में', 'बसमध्ये', 'Ndani ya basi'],
  bus: ['Bus {bus}', 'बस {bus}', 'बस {bus}', 'Basi {bus}'],
  driver: ['Driver: {name}', 'ड्राइवर: {name}', 'चालक: {name}', 'Dereva: {name}'],
  positionAge: ['Position: {age}', 'स्थिति: {age}', 'ठिकाण: {age}', 'Mahali: {age}'],
  mapOfBus: ['Map of the bus', 'बस का नक्शा', 'बसचा नकाशा', 'Ramani ya basi'],
} as const satisfies Record<string, Four>;

/**
 * Follows the table: a new row adds its key here, and a misspelled or removed key stops compiling
 * wherever it is used.
 */
export type PageKey = keyof typeof PHRASES;

/**
 * Object.keys is typed as string[], hence the cast; it holds because PHRASES is a literal to which
 * nothing is added later. The tests run over this list.
 */
export const PAGE_KEYS = Object.keys(PHRASES) as PageKey[];

/**
 * The type ties neither a key to the places in its text nor the language to 0–3, so the caller
 * must get both right. A phrase without places needs no third argument. For example, key "bus",
 * language 1 and { bus: 7 } give "बस 7".
 */
export function pagePhrase(
  key: PageKey,
  language: number,
  values: Readonly<Record<string, string | number>> = {},
): string {
  // The names in values must equal the words in braces: "driver" and "unlinkQuestion" take name,
  // "enrolledAs" takes gr, "positionAge" takes age.
  return fourIn(PHRASES[key], language, values);
}

/** A failed request as the parent reads it. */
export function failureText(failure: ApiFailure, language: number): string {
  // Every case returns and there is no default, so under strict null checks a kind added to
  // ApiFailure without a sentence here is a compile error instead of an undefined text on the
  // page.
  switch (failure.kind) {
    case 'wrong-code':
      return pagePhrase('wrongCode', language);
    // The wait goes in as it is, under the name n: 27 in English reads "too many attempts, try
    // again in 27 s". No rounding happens here, so the seconds should already be whole.
    case 'paced':
      return pagePhrase('paced', language, { n: failure.retryAfterSeconds });
    // The failure's own message is left out on purpose of the result: the parent gets a sentence
    // from the table, in the chosen language, about the two entries that can be corrected.
    case 'bad-request':
      return pagePhrase('checkEntries', language);
    case 'link-ended':
      return pagePhrase('linkEnded', language);
    // Unlike "server", this kind carries no status, so its sentence has no number to show.
    case 'unreachable':
      return pagePhrase('unreachable', language);
    // The status is kept in the sentence so that a parent can pass it on to the school: 503 reads
    // "The school could not answer (503). Try again later."
    case 'server':
      return pagePhrase('serverTrouble', language, { status: failure.status });
    // Kept apart from "unreachable" because here an answer did arrive; telling the parent that the
    // school cannot be reached would be untrue.
    case 'unreadable':
      return pagePhrase('unreadable', language);
  }
}
