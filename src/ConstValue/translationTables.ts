// The driver screens' phrases: English, Hindi, Marathi, Swahili, in the positions of `languages`.
// Texts are kept exactly as the school wrote them, odd spaces and missing colons included.

export type FourTexts = readonly [english: string, hindi: string, marathi: string, swahili: string];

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
  [
    'no_connection',
    ['No connection to the school', 'स्कूल से कनेक्शन नहीं है', 'शाळेशी कनेक्शन नाही', 'Hakuna muunganisho na shule'],
  ],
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
];
export const actionRows: ReadonlyArray<readonly [label: string, texts: FourTexts]> = [
  ['Absent', ['Absent', 'गैरहजर', 'गैरहजर', 'Haipo']],
  ['Home Pick', ['Home Pick', 'घर से पिक', 'घरुन पिक', 'Chagua Nyumbani']],
  ['School Drop', ['School Drop', 'स्कूल ड्रॉप', 'शाळेला ड्रॉप', 'Kuacha Shule']],
  ['School Pick', ['School Pick', 'स्कूल से पिक', 'शाळेतून पिक', 'Chagua Shule']],
  ['Home Drop', ['Home Drop', 'घर तक ड्रॉप', 'घरी ड्रॉप', 'Kushuka Nyumbani']],
];
