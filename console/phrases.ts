// The console's texts in the driver app's four languages, English first. Where the app has a
// phrase for the same text, it is the app's own word.
import type { ActionName } from './protocol.ts';

/**
 * A language is passed around as its position in this list: 0 is English, 2 is Marathi. Each row
 * of the tables below keeps the same order, and format.ts picks a locale by the same number, so a
 * language moved or inserted here must move in all of them together.
 */
export const LANGUAGES = ['English', 'हिन्दी', 'मराठी', 'Kiswahili'] as const;

/**
 * One text for each entry of `LANGUAGES`, in that order. The fixed length makes a row with three
 * or five texts a type error, but the type cannot tell an empty or misplaced text from a right
 * one.
 */
type Four = readonly [string, string, string, string];

/**
 * Typed by `ActionName`, so an action added to the protocol does not compile until it has a row
 * here. These names stay out of `PHRASES`, and so out of `PhraseKey`; they are read through
 * `actionPhrase`.
 */
const ACTION_PHRASES: Readonly<Record<ActionName, Four>> = {
  pick_home: ['Home Pick', 'घर से पिक', 'घरुन पिक', 'Chagua Nyumbani'],
  drop_school: ['School Drop', 'स्कूल ड्रॉप', 'शाळेला ड्रॉप', 'Kuacha Shule'],
  pick_school: ['School Pick', 'स्कूल से पिक', 'शाळेतून पिक', 'Chagua Shule'],
  drop_home: ['Home Drop', 'घर तक ड्रॉप', 'घरी ड्रॉप', 'Kushuka Nyumbani'],
  absent: ['Absent', 'गैरहजर', 'गैरहजर', 'Haipo'],
};

/**
 * `satisfies` checks that each row has four texts while the keys stay literal; annotating the
 * table as a `Record<string, Four>` would widen them, and a mistyped key would then compile. A
 * placeholder needs the same name in all four texts, since `phrase` fills it by name, but it may
 * stand anywhere: `onMap` opens with {n} in English and ends with it in Hindi.
 */
const PHRASES = {
  busNo: ['Bus No:', 'बस सं:', 'बस क्र:', 'Nambari ya basi:'],
  shift: ['Shift:', 'शिफ्ट:', 'शिफ्ट:', 'Shift:'],
  timing: ['Timing:', 'समय:', 'वेळ:', 'Muda:'],
  tripEnded: ['Trip Ended', 'यात्रा समाप्त', 'प्रवास समाप्त', 'Safari Imeisha'],
  logout: ['Logout', 'लॉगआउट', 'लॉगआउट', 'Ondoka'],
  cancel: ['Cancel', 'रद्द करें', 'रद्द करा', 'Ghairi'],
  enrollNo: ['Enroll No.', 'एनरोल सं.', 'एनरोल क्र.', 'Jiandikishe Na.'],
  area: ['Area:', 'एरिया:', 'एरिया:', 'Eneo:'],
  std: ['Std:', 'कक्षा:', 'कक्षा:', 'Darasa:'],
  rideDetails: ['Ride Details', 'राइड जानकारी', 'राइडची माहिती', 'Maelezo ya safari'],
  language: ['Language', 'भाषा', 'भाषा', 'Lugha'],
  consoleTitle: ['School console', 'स्कूल कंसोल', 'शाळा कन्सोल', 'Dashibodi ya shule'],
  connecting: ['Connecting…', 'जुड़ रहा है…', 'जोडत आहे…', 'Inaunganisha…'],
  live: ['Live', 'लाइव', 'थेट', 'Moja kwa moja'],
  reconnecting: ['Reconnecting…', 'फिर से जुड़ रहा है…', 'पुन्हा जोडत आहे…', 'Inaunganisha upya…'],
  signedOut: ['Signed out', 'साइन आउट', 'साइन आउट', 'Umetoka'],
  tabBuses: ['Buses', 'बसें', 'बस', 'Mabasi'],
  tabTrips: ['Trips today', 'आज की यात्राएँ', 'आजचे प्रवास', 'Safari za leo'],
  tabNotices: ['Notices', 'सूचनाएँ', 'सूचना', 'Taarifa'],
  tabImport: ['Import', 'आयात', 'आयात', 'Ingiza'],
  findChild: ['Find a child', 'बच्चे को खोजें', 'मूल शोधा', 'Tafuta mtoto'],
  findChildHint: [
    "Name, enrolment no. or parent's phone",
    'नाम, एनरोल सं. या अभिभावक का फ़ोन',
    'नाव, एनरोल क्र. किंवा पालकांचा फोन',
    'Jina, nambari ya usajili au simu ya mzazi',
  ],
  noChildMatches: [
    'No child matches.',
    'कोई बच्चा नहीं मिला।',
    'कोणतेही मूल सापडले नाही.',
    'Hakuna mtoto anayelingana.',
  ],
  noTripToday: ['No trip today', 'आज कोई यात्रा नहीं', 'आज कोणताही प्रवास नाही', 'Hakuna safari leo'],
  lastMark: ['Last mark', 'आखिरी निशान', 'शेवटची नोंद', 'Alama ya mwisho'],
  noMarkYet: ['no mark yet', 'अभी कोई निशान नहीं', 'अजून नोंद नाही', 'bado hakuna alama'],
  busPosition: ['Bus position', 'बस की स्थिति', 'बसचे ठिकाण', 'Mahali pa basi'],
  lastPosition: ['Last position', 'आखिरी स्थिति', 'शेवटचे ठिकाण', 'Mahali pa mwisho'],
  nonePublished: ['none published', 'कोई प्रकाशित नहीं', 'काहीही प्रकाशित नाही', 'hakuna iliyochapishwa'],
  noFix: ['answered without a fix', 'बिना लोकेशन के जवाब दिया', 'ठिकाणाशिवाय उत्तर दिले', 'ilijibu bila mahali'],
  late: ['late', 'देर से', 'उशीर', 'imechelewa'],
  underWay: ['under way', 'जारी', 'सुरू आहे', 'inaendelea'],
  notStarted: ['not started', 'शुरू नहीं हुई', 'सुरू झाला नाही', 'haijaanza'],
  ended: ['ended', 'समाप्त', 'संपला', 'imeisha'],
  notDropped: ['{n} not dropped', '{n} नहीं उतरे', '{n} उतरले नाहीत', '{n} hawajashushwa'],
  driver: ['Driver', 'ड्राइवर', 'चालक', 'Dereva'],
  phone: ['Phone', 'फ़ोन', 'फोन', 'Simu'],
  waiting: [
    '{n} records waiting on the phone',
    'फ़ोन पर {n} रिकॉर्ड बाकी',
    'फोनवर {n} नोंदी बाकी',
    'Rekodi {n} zinasubiri kwenye simu',
  ],
  allSent: ['all sent', 'सब भेजा गया', 'सर्व पाठवले', 'zote zimetumwa'],
  lastContact: ['last contact {t}', 'आखिरी संपर्क {t}', 'शेवटचा संपर्क {t}', 'mawasiliano ya mwisho {t}'],
  phoneUnknown: ['not reported', 'कोई जानकारी नहीं', 'माहिती नाही', 'haijaripotiwa'],
  students: ['Students', 'छात्र', 'विद्यार्थी', 'Wanafunzi'],
  parent: ['Parent', 'अभिभावक', 'पालक', 'Mzazi'],
  openTrip: ['Open the trip', 'यात्रा खोलें', 'प्रवास उघडा', 'Fungua safari'],
  showBus: ['Show the bus', 'बस दिखाएँ', 'बस दाखवा', 'Onyesha basi'],
  start: ['Start', 'शुरू', 'सुरुवात', 'Kuanza'],
  state: ['State', 'स्थिति', 'स्थिती', 'Hali'],
  busDriver: ['Bus · driver', 'बस · ड्राइवर', 'बस · चालक', 'Basi · dereva'],
  shiftRoute: ['Shift · route', 'शिफ्ट · रूट', 'शिफ्ट · मार्ग', 'Zamu · njia'],
  route: ['Route', 'रूट', 'मार्ग', 'Njia'],
  onMap: ['{n} on the map', 'नक्शे पर {n}', 'नकाशावर {n}', '{n} kwenye ramani'],
  olderThan: ['older than {n} min', '{n} मिनट से पुरानी', '{n} मिनिटांपेक्षा जुनी', 'zaidi ya dakika {n}'],
  showAll: ['Show all buses', 'सभी बसें दिखाएँ', 'सर्व बस दाखवा', 'Onyesha mabasi yote'],
  askEvery: [
    'Ask every bus for its position',
    'हर बस से उसकी स्थिति पूछें',
    'प्रत्येक बसला तिचे ठिकाण विचारा',
    'Uliza kila basi mahali lilipo',
  ],
  askOne: [
    'Ask for its position now',
    'अभी इसकी स्थिति पूछें',
    'आता तिचे ठिकाण विचारा',
    'Uliza mahali lilipo sasa',
  ],
  copyCoordinates: ['Copy coordinates', 'निर्देशांक कॉपी करें', 'निर्देशांक कॉपी करा', 'Nakili viwianishi'],
  tripUnderWay: ['Trip under way', 'जारी यात्रा', 'सुरू असलेला प्रवास', 'Safari inayoendelea'],
  none: ['none', 'कोई नहीं', 'काहीही नाही', 'hakuna'],
  todaysTrail: ["Today's trail", 'आज का रास्ता', 'आजचा मार्ग', 'Njia ya leo'],
  noTripsAssigned: [
    'No trip is assigned today.',
    'आज कोई यात्रा तय नहीं है।',
    'आज कोणताही प्रवास नेमलेला नाही.',
    'Hakuna safari iliyopangwa leo.',
  ],
  allTrips: ['‹ All trips', '‹ सभी यात्राएँ', '‹ सर्व प्रवास', '‹ Safari zote'],
  findBus: ['Find a bus or a driver', 'बस या ड्राइवर खोजें', 'बस किंवा चालक शोधा', 'Tafuta basi au dereva'],
  noBusMatches: [
    'No bus matches.',
    'कोई बस नहीं मिली।',
    'कोणतीही बस सापडली नाही.',
    'Hakuna basi linalolingana.',
  ],
  narrowSearch: [
    'More children match: type more of the name.',
    'और बच्चे मिलते हैं: नाम का और हिस्सा लिखें।',
    'आणखी मुले जुळतात: नावाचा आणखी भाग लिहा.',
    'Watoto zaidi wanalingana: andika zaidi ya jina.',
  ],
  since: ['since {t}', '{t} से', '{t} पासून', 'tangu {t}'],
} as const satisfies Record<string, Four>;

/**
 * Taken from the table itself, so removing or renaming a row turns each use of the old key into a
 * type error.
 */
export type PhraseKey = keyof typeof PHRASES;

/** The phrase in `language`, with each {name} replaced by its value. */
export function phrase(
  key: PhraseKey,
  language: number,
  values: Readonly<Record<string, string | number>> = {},
) {
  // A number outside the table falls back to English: `phrase('live', 7)` finds nothing at index 7
  // and gives "Live". Only a missing entry falls back; an empty text would be returned as it is.
  const text: string = PHRASES[key][language] ?? PHRASES[key][0];
  // A name without a value keeps its braces, so a forgotten value shows up as "{n}" on the page,
  // while 0 and an empty string count as values and are filled in. The replacement is a function
  // so that a "$" in a value is inserted as written, not read as a replacement pattern. Numbers
  // are not grouped here: 12500 is written "12500", so a caller that wants "12,500" passes the
  // result of `count`, as `ageLabel` does.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}

/**
 * Takes no values, unlike `phrase`: the text is returned as it stands, so a placeholder put in an
 * action's row would reach the page unfilled.
 */
export function actionPhrase(name: ActionName, language: number): string {
  // Falls back to English for an unknown language number, as `phrase` does, so the two agree on
  // one screen.
  return ACTION_PHRASES[name][language] ?? ACTION_PHRASES[name][0];
}
