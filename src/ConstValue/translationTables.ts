// The driver screens' phrases: English, Hindi, Marathi, Swahili, in the positions of `languages`.
// Texts are kept exactly as the school wrote them, odd spaces and missing colons included.

import { signInRows, type FourTexts } from './signInTranslations.ts';

/**
 * Passes the tuple type on so that users of these tables can import it from here. Its definition
 * stays in signInTranslations.ts because the login form loads that module ahead of this table; the
 * dependency must keep running in this direction, or the form would pull in every phrase. A type
 * export leaves nothing behind at run time.
 */
export type { FourTexts };

/**
 * A language index selects a position in the tuple, so index 2 of 'sync_waiting' is the Marathi
 * text, and FourTexts makes a missing or fifth translation a type error. Keys are plain strings,
 * so the compiler catches neither a misspelt nor a repeated one, and their mixed case
 * ('school_Drop' beside 'home_drop') must be matched exactly. {n} and {user} are slots to be
 * filled and must stay in all four texts; the 'held_for_driver' texts use {user} twice, so both
 * places need filling. Rows ending in '_one' write the 1 out, because the wording around it
 * differs from the plural.
 */
export const translationRows: ReadonlyArray<readonly [key: string, texts: FourTexts]> = [
  ['setting_appbar', ['Settings', 'सेटिंग्स', 'सेटिंग्स', 'Mipangilio']],
  ['start', ['Start trip', 'सुरु करे', 'सुरु करा', 'Anza']],
  ['continuous', ['Continue', 'जारी रखें', 'सुरु ठेवा', 'Endelea']],
  ['bus_no', ['Bus No:', 'बस सं:', 'बस क्र:', 'Nambari ya basi:']],
  ['shift', ['Shift:', 'शिफ्ट:', 'शिफ्ट:', 'Shift:']],
  ['pick_or_drop', ['Pick or drop:', 'उठाने या छोड़ने:', 'उठवा किंवा ड्रॉप:', 'Chukua au Toa:']],
  ['pick', ['Type:', 'श्रेणी:', 'श्रेणी:', 'aina:']],
  ['drop', ['Type:', 'श्रेणी:', 'श्रेणी:', 'aina:']],
  ['both', ['both', 'दोनों', 'दोन्ही', 'zote mbili']],
  ['timing', ['Timing:', 'समय:', 'वेळ:', 'Muda:']],
  ['ride_details', ['Ride Details', 'राइड जानकारी', 'राइडची माहिती', 'Maelezo ya safari']],
  ['enroll_no', ['Enroll No.: ', 'एनरोल सं.:', 'एनरोल क्र.:', 'Jiandikishe Na.:']],
  ['area', ['Area:', 'एरिया:', 'एरिया:', 'Eneo:']],
  ['std', ['Std:', 'कक्षा:', 'कक्षा:', 'Darasa:']],
  ['div', ['Div:', 'विभाग:', 'विभाग:', 'Sehemu']],
  ['absent', ['Absent', 'गैरहजर', 'गैरहजर', 'Haipo']],
  ['home_pick', ['Home Pick', 'घर से पिक', 'घरुन पिक', 'Chagua Nyumbani']],
  ['school_Drop', ['School Drop', 'स्कूल ड्रॉप', 'शाळेला ड्रॉप', 'Kuacha Shule']],
  ['school_Pick', ['School Pick', 'स्कूल से पिक', 'शाळेतून पिक', 'Chagua Shule']],
  ['home_drop', ['Home Drop', 'घर तक ड्रॉप', 'घरी ड्रॉप', 'Kushuka Nyumbani']],
  ['selectall', ['Select All', 'सारे चूने', 'सर्व निवळा', 'Chagua Zote']],
  ['end_trip', ['End Trip', 'समाप्त करें', 'समाप्त करा', 'Mwisho wa Safari']],
  ['trip_ended', ['Trip Ended', 'यात्रा समाप्त', 'प्रवास समाप्त', 'Safari Imeisha']],
  ['language_change', ['Language Change', 'भाषा बदलें', 'भाषा बदला', 'Mabadiliko ya Lugha']],
  ['select_action', ['Select Action', 'क्रिया चुनें', 'क्रिया निवडा', 'Chagua Kitendo']],
  ['logout', ['Logout', 'लॉगआउट', 'लॉगआउट', 'Ondoka']],
  ['cancel', ['Cancel', 'रद्द करें', 'रद्द करा', 'Ghairi']],
  [
    'logoutsure',
    [
      'Are you  sure you want to logout?',
      'क्या आप लॉग आउट करना चाहते हैं?',
      'तुम्हाला खात्री आहे की तुम्ही लॉगआउट करू इच्छिता?',
      'Je, una uhakika unataka kuondoka',
    ],
  ],
  [
    'Please_ensure',
    [
      'Do you wish to go back? Please make sure all children are dropped before finishing the ride.',
      'क्या आप वापस जाना चाहते हैं? कृपया सुनिश्चित करें कि यात्रा समाप्त करने से पहले सभी बच्चों को ड्रॉप कर दिया गया है?',
      'तुम्ही परत जायला इच्छिता का? कृपया प्रवास समाप्त करण्यापूर्वी तपासा सर्व बालकांना ड्रॉप केला आहे का?',
      'Je, ungependa kurudi? Tafadhali hakikisha watoto wote wameachwa kabla ya kumaliza safari.',
    ],
  ],
  ['confirm_exit', ['Confirm Exit', 'बाहर निकलने की पुष्टि करें', 'बाहेर पडण्याची पुष्टी करा', 'Thibitisha Toka']],
  ['yes', ['Yes', 'हाँ', 'होय', 'ndio']],
  ['no', ['No', 'नहीं', 'नाही', 'Hapana']],
  ['Mark_Students_Absent', ['Confirm', 'पुष्टि करें', 'पुष्टी करा', 'Thibitisha']],
  [
    'present_absents',
    [
      'Are you sure you want to mark the student as absent?',
      'निवडलेल्याछात्रों  को अनुपस्थित चिह्नित करें?',
      'चयनित विध्यार्त्यांची अनुपस्थिती चिन्हित करा का?',
      'Je, una uhakika unataka kumtia alama mwanafunzi kuwa hayupo',
    ],
  ],
  [
    'present_absent_Multi',
    [
      'Are you sure you want to mark these student as absent?',
      'चयनित छात्रों को अनुपस्थित चिह्नित करें?',
      'निवडलेल्या विध्यार्त्यांची अनुपस्थिती चिन्हित करा का?',
      'Je, una uhakika unataka kuwatia alama wanafunzi hawa kuwa hawapo?',
    ],
  ],
  ['wait', ['Wait', 'इंतज़ार करें', 'प्रतीक्षा करा', 'Subiri']],
  ['sync_online', ['Online', 'ऑनलाइन', 'ऑनलाइन', 'Mtandaoni']],
  ['sync_offline', ['Offline', 'ऑफ़लाइन', 'ऑफलाइन', 'Nje ya mtandao']],
  ['sync_waiting_one', ['1 record waiting', '1 रिकॉर्ड बाकी', '1 नोंद बाकी', 'Rekodi 1 inasubiri']],
  ['sync_waiting', ['{n} records waiting', '{n} रिकॉर्ड बाकी', '{n} नोंदी बाकी', 'Rekodi {n} zinasubiri']],
  ['sync_sign_in_needed', ['Sign in again', 'फिर से साइन इन करें', 'पुन्हा साइन इन करा', 'Ingia tena']],
  [
    'sign_in_again_one',
    [
      'Sign in again to send 1 record',
      '1 रिकॉर्ड भेजने के लिए फिर से साइन इन करें',
      '1 नोंद पाठवण्यासाठी पुन्हा साइन इन करा',
      'Ingia tena ili kutuma rekodi 1',
    ],
  ],
  [
    'sign_in_again',
    [
      'Sign in again to send {n} records',
      '{n} रिकॉर्ड भेजने के लिए फिर से साइन इन करें',
      '{n} नोंदी पाठवण्यासाठी पुन्हा साइन इन करा',
      'Ingia tena ili kutuma rekodi {n}',
    ],
  ],
  [
    'session_ended',
    [
      'Your session has ended. Sign in again.',
      'आपका सत्र समाप्त हो गया है। फिर से साइन इन करें।',
      'तुमचे सत्र संपले आहे. पुन्हा साइन इन करा.',
      'Kipindi chako kimeisha. Ingia tena.',
    ],
  ],
  ['sign_in', ['Sign in', 'साइन इन करें', 'साइन इन करा', 'Ingia']],
  [
    'held_for_driver_one',
    [
      '1 record of {user} waits on this phone until {user} signs in again',
      '{user} का 1 रिकॉर्ड इस फ़ोन पर है; {user} के फिर से साइन इन करने पर भेजा जाएगा',
      '{user} यांची 1 नोंद या फोनवर आहे; {user} पुन्हा साइन इन केल्यावर पाठवली जाईल',
      'Rekodi 1 ya {user} imehifadhiwa kwenye simu hii hadi {user} aingie tena',
    ],
  ],
  [
    'held_for_driver',
    [
      '{n} records of {user} wait on this phone until {user} signs in again',
      '{user} के {n} रिकॉर्ड इस फ़ोन पर हैं; {user} के फिर से साइन इन करने पर भेजे जाएँगे',
      '{user} यांच्या {n} नोंदी या फोनवर आहेत; {user} पुन्हा साइन इन केल्यावर पाठवल्या जातील',
      'Rekodi {n} za {user} zimehifadhiwa kwenye simu hii hadi {user} aingie tena',
    ],
  ],
  [
    'offline_marks_none',
    [
      'Offline · marks are saved on this phone',
      'ऑफ़लाइन · मार्क इस फ़ोन पर सहेजे जाएँगे',
      'ऑफलाइन · नोंदी या फोनवर जतन होतील',
      'Nje ya mtandao · Alama zitahifadhiwa kwenye simu hii',
    ],
  ],
  [
    'offline_marks_one',
    [
      'Offline · 1 mark saved on this phone',
      'ऑफ़लाइन · 1 मार्क इस फ़ोन पर सहेजा गया',
      'ऑफलाइन · 1 नोंद या फोनवर जतन केली',
      'Nje ya mtandao · Alama 1 imehifadhiwa kwenye simu hii',
    ],
  ],
  [
    'offline_marks',
    [
      'Offline · {n} marks saved on this phone',
      'ऑफ़लाइन · {n} मार्क इस फ़ोन पर सहेजे गए',
      'ऑफलाइन · {n} नोंदी या फोनवर जतन केल्या',
      'Nje ya mtandao · Alama {n} zimehifadhiwa kwenye simu hii',
    ],
  ],
  [
    'sending_marks_one',
    ['1 mark being sent', '1 मार्क भेजा जा रहा है', '1 नोंद पाठवली जात आहे', 'Alama 1 inatumwa'],
  ],
  [
    'sending_marks',
    ['{n} marks being sent', '{n} मार्क भेजे जा रहे हैं', '{n} नोंदी पाठवल्या जात आहेत', 'Alama {n} zinatumwa'],
  ],
  [
    'notice_no_address',
    [
      'The parents are not being told: the school has set no notice address',
      'अभिभावकों को सूचना नहीं जा रही: स्कूल ने सूचना का पता नहीं डाला है',
      'पालकांना सूचना जात नाही: शाळेने सूचनेचा पत्ता दिलेला नाही',
      'Wazazi hawaarifiwi: shule haijaweka anwani ya arifa',
    ],
  ],
  [
    'notice_unreachable',
    [
      "The parents' notice could not be sent: the notice address does not answer",
      'अभिभावकों को सूचना नहीं भेजी जा सकी: सूचना का पता जवाब नहीं दे रहा',
      'पालकांना सूचना पाठवता आली नाही: सूचनेचा पत्ता प्रतिसाद देत नाही',
      'Arifa kwa wazazi haikutumwa: anwani ya arifa haijibu',
    ],
  ],
  ...signInRows,
  [
    'open_elsewhere',
    [
      'The app is open in another tab',
      'ऐप दूसरे टैब में खुला है',
      'ॲप दुसऱ्या टॅबमध्ये उघडे आहे',
      'Programu iko wazi kwenye kichupo kingine',
    ],
  ],
  [
    'permission_blocked',
    [
      'The browser has blocked the location for this app. Open the site settings (the icon beside the address), allow Location, and come back.',
      'ब्राउज़र ने इस ऐप के लिए लोकेशन रोक दी है। साइट सेटिंग्स खोलें (पते के पास वाला आइकन), लोकेशन की अनुमति दें और वापस आएँ।',
      'ब्राउझरने या ॲपसाठी लोकेशन बंद केले आहे. साइट सेटिंग्ज उघडा (पत्त्याशेजारील आयकॉन), लोकेशनला परवानगी द्या आणि परत या.',
      'Kivinjari kimezuia mahali kwa programu hii. Fungua mipangilio ya tovuti (ikoni kando ya anwani), ruhusu Mahali, kisha urudi.',
    ],
  ],
  ['continue_here', ['Continue here', 'यहाँ जारी रखें', 'इथे सुरु ठेवा', 'Endelea hapa']],
  [
    'moved_elsewhere',
    [
      'The app is now open in another tab',
      'ऐप अब दूसरे टैब में खुला है',
      'ॲप आता दुसऱ्या टॅबमध्ये उघडे आहे',
      'Programu sasa iko wazi kwenye kichupo kingine',
    ],
  ],
  ['menu', ['Menu', 'मेनू', 'मेनू', 'Menyu']],
  ['back', ['Back', 'वापस', 'मागे', 'Rudi']],
  ['call', ['Call', 'कॉल करें', 'कॉल करा', 'Piga simu']],
  ['loading', ['Loading', 'लोड हो रहा है', 'लोड होत आहे', 'Inapakia']],
  ['bus_assignments', ['Bus assignments', 'बस की ड्यूटी', 'बसची ड्युटी', 'Kazi za basi']],
  ['notifications', ['Notifications', 'सूचनाएँ', 'सूचना', 'Arifa']],
  ['absent_badge', ['ABSENT', 'गैरहजर', 'गैरहजर', 'HAYUPO']],
  [
    'start_failed',
    ['The app could not start', 'ऐप शुरू नहीं हो सका', 'ॲप सुरू होऊ शकले नाही', 'Programu haikuweza kuanza'],
  ],
  ['try_again', ['Try again', 'फिर से कोशिश करें', 'पुन्हा प्रयत्न करा', 'Jaribu tena']],
  [
    'needs_https',
    [
      'This app must be opened over HTTPS (an address that starts with https://).',
      'इस ऐप को HTTPS पर खोलना ज़रूरी है (ऐसा पता जो https:// से शुरू हो)।',
      'हे ॲप HTTPS वर उघडणे आवश्यक आहे (https:// ने सुरू होणारा पत्ता).',
      'Programu hii lazima ifunguliwe kupitia HTTPS (anwani inayoanza na https://).',
    ],
  ],
  ['open_https', ['Open it here:', 'इसे यहाँ खोलें:', 'ते इथे उघडा:', 'Ifungue hapa:']],
  [
    'trip_loading',
    [
      "Loading this trip's students…",
      'इस ट्रिप के छात्र लोड हो रहे हैं…',
      'या ट्रिपचे विद्यार्थी लोड होत आहेत…',
      'Inapakia wanafunzi wa safari hii…',
    ],
  ],
  [
    'trip_waiting_network',
    [
      "Waiting for the network: this trip's students are not on this phone yet",
      'नेटवर्क का इंतज़ार है: इस ट्रिप के छात्र अभी इस फ़ोन पर नहीं हैं',
      'नेटवर्कची वाट पाहत आहे: या ट्रिपचे विद्यार्थी अजून या फोनवर नाहीत',
      'Inasubiri mtandao: wanafunzi wa safari hii bado hawapo kwenye simu hii',
    ],
  ],
  [
    'roster_no_route',
    [
      'This trip has no route, so there are no students to list',
      'इस ट्रिप का कोई रूट नहीं है, इसलिए कोई छात्र नहीं दिखेगा',
      'या ट्रिपला मार्ग नाही, त्यामुळे एकही विद्यार्थी दिसणार नाही',
      'Safari hii haina njia, kwa hiyo hakuna wanafunzi wa kuonyesha',
    ],
  ],
  [
    'roster_no_students',
    [
      'No students are on this route',
      'इस रूट पर कोई छात्र नहीं है',
      'या मार्गावर एकही विद्यार्थी नाही',
      'Hakuna wanafunzi kwenye njia hii',
    ],
  ],
];
/**
 * Keyed by the English label itself, spaces and capitals included, where the table above uses
 * phrase keys; in each row the label is also the first text. The five rows repeat the texts of
 * 'absent', 'home_pick', 'school_Drop', 'school_Pick' and 'home_drop', so a change of wording has
 * to be made in both tables for them to agree. Changing a label changes what a lookup must supply:
 * 'Home Pick' at index 3 gives 'Chagua Nyumbani', while 'home_pick' is not a label here.
 */
export const actionRows: ReadonlyArray<readonly [label: string, texts: FourTexts]> = [
  ['Absent', ['Absent', 'गैरहजर', 'गैरहजर', 'Haipo']],
  ['Home Pick', ['Home Pick', 'घर से पिक', 'घरुन पिक', 'Chagua Nyumbani']],
  ['School Drop', ['School Drop', 'स्कूल ड्रॉप', 'शाळेला ड्रॉप', 'Kuacha Shule']],
  ['School Pick', ['School Pick', 'स्कूल से पिक', 'शाळेतून पिक', 'Chagua Shule']],
  ['Home Drop', ['Home Drop', 'घर तक ड्रॉप', 'घरी ड्रॉप', 'Kushuka Nyumbani']],
];
