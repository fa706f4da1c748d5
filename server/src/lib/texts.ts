// What the server writes for members, in both of their languages: the mails, the password reset
// page and the download page (the store keeps its own, in the same two languages). One catalogue, English and Hindi under the
// same keys (the Hindi one is typed by the English one, so a missing key fails the type check).
// Messages with values are ICU (`{name}`, plurals, `{when, date, day}`), formatted for India.
import { IntlMessageFormat } from 'intl-messageformat';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A stored language, read safely: anything but Hindi is English. */
export function languageOf(value: unknown): Language {
  return isLanguage(value) ? value : 'en';
}

const INDIA_TIME_ZONE = 'Asia/Kolkata';

const en = {
  mail: {
    hello: 'Hello {name},',
    minutes: '{minutes, plural, one {# minute} other {# minutes}}',
    reset: {
      subject: 'Reset your Tarvik password',
      asked: 'Someone (hopefully you) asked to reset the password of your Tarvik account.',
      openLink: 'Open this link to choose a new password. It works once, for {minutes}:',
      linkWorks: 'The link below works once, for {minutes}.',
      choose: 'Choose a new password',
      ignore: 'If you did not ask for this, ignore this message; your password stays as it is.',
    },
    passwordChanged: {
      subject: 'Your Tarvik password was changed',
      changed:
        'The password of your Tarvik account was changed on {when}. Every other device signed in to your account has been signed out.',
      notYou:
        'If you made this change, there is nothing more to do. If you did not, choose a new password at once with "Forgot Password?" on the app\'s sign-in screen, and contact customer care.',
    },
    welcome: {
      subject: 'Welcome to Tarvik',
      created: 'Welcome to Tarvik. Your account has been created under {sponsor} ({sponsorId}).',
      yourId: 'Your own referral ID is {referralId}: the people you invite enter it when they register.',
      next: 'What happens next:',
      steps: [
        'Pay the registration fee of INR 1000.',
        'Sign in to the Tarvik app, open the menu, choose "Update Payment Details" and send the transaction number with a screenshot of the payment.',
        'An administrator checks the payment and approves your account: its status changes from "Pending" to "Active" and every feature of the app opens for you.',
      ],
      signIn: 'Sign in at {url} with this email address and the password you chose.',
    },
    approval: {
      subject: 'Your Tarvik account is active',
      active:
        'Your payment has been checked and your Tarvik account is now active. Your registration bonus has been added to your coins.',
      share: 'Your referral ID is {referralId}: share it to grow your team.',
    },
    rejection: {
      subject: 'Your Tarvik payment details need another look',
      notAccepted: 'We could not accept the payment details you sent:',
      again: 'Please open "Update Payment Details" in the app and upload them again.',
    },
    payoutPaid: {
      subject: 'Your Tarvik payout of {net} has been paid',
      transferred: 'Orvane Services has transferred your payout to the bank account you gave.',
      payout: 'Payout',
      which: '{reference} (level {level}, {rank})',
      amount: 'Amount',
      tds: 'TDS deducted',
      charge: 'Admin charge',
      net: 'Paid to your account',
      utr: 'UTR',
      date: 'Date',
      pan: "The TDS is deposited against your PAN; the app's statement lists every payout.",
    },
  },
  reset: {
    used: {
      title: 'This link has already been used',
      text: 'Each reset link works only once. If you still need a new password, ask for a new link with "Forgot Password?" on the Tarvik login screen.',
    },
    replaced: {
      title: 'This link has been replaced',
      text: 'A newer reset link has been sent to you, and only the newest one works. Use the link in the latest mail, or ask for a new one with "Forgot Password?" on the Tarvik login screen.',
    },
    expired: {
      title: 'This link has expired',
      text: 'Reset links work for {minutes}. Ask for a new link with "Forgot Password?" on the Tarvik login screen.',
    },
    unknown: {
      title: 'This link is not valid',
      text: 'The link may have been copied incompletely. Ask for a new link with "Forgot Password?" on the Tarvik login screen.',
    },
    done: {
      title: 'Your password has been changed',
      text: 'Sign in to the Tarvik app with your new password. Every device that was signed in has been signed out.',
    },
    tooMany: 'Too many attempts',
    problems: {
      length: 'The password must be between {min} and {max} characters long.',
      mismatch: 'The two passwords are not the same.',
    },
    choose: 'Choose a new password',
    password: 'New password',
    repeat: 'Repeat the new password',
    length: 'Between {min} and {max} characters.',
    submit: 'Set new password',
  },
  download: {
    title: 'Tarvik: Dream Run For Every Indian',
    heading: 'Dream Run For Every Indian',
    about:
      'Tarvik is the member app of Orvane Services’ referral membership scheme: your team, your rewards and your account on your phone.',
    promise: ['Join with a member’s referral ID.', 'Grow your team and earn coins at every level.'],
    description:
      'Install the Tarvik member app: join with a referral ID, grow your team and earn coins at every level.',
    imageAlt:
      'Tarvik: Dream Run For Every Indian. Join with a referral ID, grow your team and earn coins at every level.',
    install: 'Install the app',
    installButton: 'Install Tarvik',
    installed: 'Tarvik is installed: start it from its icon on your home screen.',
    stepsIntro: 'Add Tarvik to your home screen:',
    steps: [
      'Open this page in Chrome on Android, or in Safari on an iPhone.',
      'Tap the menu (⋮) in Chrome, or the Share button in Safari.',
      'Choose “Add to Home screen” or “Install app”.',
      'Start Tarvik from its icon on your home screen.',
    ],
    stores: { android: 'Get it on Google Play', ios: 'Download on the App Store' },
    signUp: 'I have a referral ID: sign up',
    signIn: 'I am a member: sign in',
    footer: 'Tarvik is run by Orvane Services.',
  },
};

type Texts<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends readonly string[]
      ? readonly string[]
      : Texts<T[K]>;
};
export type Catalogue = Texts<typeof en>;

const hi: Catalogue = {
  mail: {
    hello: 'नमस्ते {name},',
    minutes: '{minutes, plural, one {# मिनट} other {# मिनट}}',
    reset: {
      subject: 'अपना Tarvik पासवर्ड रीसेट करें',
      asked: 'किसी ने (उम्मीद है आपने) आपके Tarvik खाते का पासवर्ड रीसेट करने को कहा है।',
      openLink: 'नया पासवर्ड चुनने के लिए यह लिंक खोलें। यह एक बार, {minutes} तक काम करता है:',
      linkWorks: 'नीचे दिया गया लिंक एक बार, {minutes} तक काम करता है।',
      choose: 'नया पासवर्ड चुनें',
      ignore: 'अगर आपने यह नहीं माँगा, तो इस संदेश को अनदेखा करें; आपका पासवर्ड जैसा है वैसा ही रहेगा।',
    },
    passwordChanged: {
      subject: 'आपका Tarvik पासवर्ड बदल दिया गया',
      changed:
        'आपके Tarvik खाते का पासवर्ड {when} बदला गया। आपके खाते में लॉग इन बाकी सभी डिवाइस लॉग आउट कर दिए गए हैं।',
      notYou:
        'अगर यह बदलाव आपने किया है, तो कुछ और करने की ज़रूरत नहीं है। अगर नहीं, तो ऐप की लॉग इन स्क्रीन पर "पासवर्ड भूल गए?" से तुरंत नया पासवर्ड चुनें और ग्राहक सेवा से संपर्क करें।',
    },
    welcome: {
      subject: 'Tarvik में आपका स्वागत है',
      created: 'Tarvik में आपका स्वागत है। आपका खाता {sponsor} ({sponsorId}) के नीचे बना है।',
      yourId: 'आपकी अपनी रेफ़रल आईडी {referralId} है: आप जिन्हें बुलाएँगे, वे रजिस्टर करते समय इसे डालेंगे।',
      next: 'आगे क्या होगा:',
      steps: [
        '₹1,000 का रजिस्ट्रेशन शुल्क भरें।',
        'Tarvik ऐप में लॉग इन करें, मेन्यू खोलें, "भुगतान विवरण अपडेट करें" चुनें और भुगतान के स्क्रीनशॉट के साथ ट्रांज़ैक्शन नंबर भेजें।',
        'एक एडमिन भुगतान की जाँच करके आपका खाता मंज़ूर करता है: उसकी स्थिति "लंबित" से "सक्रिय" हो जाती है और ऐप की सभी सुविधाएँ आपके लिए खुल जाती हैं।',
      ],
      signIn: '{url} पर इस ईमेल पते और अपने चुने हुए पासवर्ड से लॉग इन करें।',
    },
    approval: {
      subject: 'आपका Tarvik खाता सक्रिय है',
      active:
        'आपके भुगतान की जाँच हो गई है और आपका Tarvik खाता अब सक्रिय है। आपका रजिस्ट्रेशन बोनस आपके कॉइन में जोड़ दिया गया है।',
      share: 'आपकी रेफ़रल आईडी {referralId} है: अपनी टीम बढ़ाने के लिए इसे शेयर करें।',
    },
    rejection: {
      subject: 'आपके Tarvik भुगतान विवरण को फिर से देखना होगा',
      notAccepted: 'आपके भेजे हुए भुगतान विवरण हम स्वीकार नहीं कर सके:',
      again: 'कृपया ऐप में "भुगतान विवरण अपडेट करें" खोलें और उन्हें फिर से अपलोड करें।',
    },
    payoutPaid: {
      subject: 'आपका {net} का Tarvik पेआउट भेज दिया गया है',
      transferred: 'Orvane Services ने आपका पेआउट आपके दिए हुए बैंक खाते में भेज दिया है।',
      payout: 'पेआउट',
      which: '{reference} (लेवल {level}, {rank})',
      amount: 'राशि',
      tds: 'काटा गया TDS',
      charge: 'एडमिन शुल्क',
      net: 'आपके खाते में भेजे गए',
      utr: 'UTR',
      date: 'तारीख',
      pan: 'TDS आपके PAN पर जमा किया जाता है; ऐप के स्टेटमेंट में हर पेआउट दिखता है।',
    },
  },
  reset: {
    used: {
      title: 'यह लिंक पहले ही इस्तेमाल हो चुका है',
      text: 'हर रीसेट लिंक सिर्फ़ एक बार काम करता है। अगर आपको अब भी नया पासवर्ड चाहिए, तो Tarvik की लॉग इन स्क्रीन पर "पासवर्ड भूल गए?" से नया लिंक माँगें।',
    },
    replaced: {
      title: 'इस लिंक की जगह नया लिंक भेजा गया है',
      text: 'आपको एक नया रीसेट लिंक भेजा गया है, और सिर्फ़ सबसे नया लिंक काम करता है। सबसे नए मेल का लिंक इस्तेमाल करें, या Tarvik की लॉग इन स्क्रीन पर "पासवर्ड भूल गए?" से नया लिंक माँगें।',
    },
    expired: {
      title: 'इस लिंक की समय-सीमा खत्म हो गई है',
      text: 'रीसेट लिंक {minutes} तक काम करते हैं। Tarvik की लॉग इन स्क्रीन पर "पासवर्ड भूल गए?" से नया लिंक माँगें।',
    },
    unknown: {
      title: 'यह लिंक सही नहीं है',
      text: 'हो सकता है लिंक पूरा कॉपी न हुआ हो। Tarvik की लॉग इन स्क्रीन पर "पासवर्ड भूल गए?" से नया लिंक माँगें।',
    },
    done: {
      title: 'आपका पासवर्ड बदल दिया गया है',
      text: 'अपने नए पासवर्ड से Tarvik ऐप में लॉग इन करें। जो भी डिवाइस लॉग इन थे, वे सब लॉग आउट कर दिए गए हैं।',
    },
    tooMany: 'बहुत ज़्यादा कोशिशें',
    problems: {
      length: 'पासवर्ड {min} से {max} अक्षरों के बीच का होना चाहिए।',
      mismatch: 'दोनों पासवर्ड एक जैसे नहीं हैं।',
    },
    choose: 'नया पासवर्ड चुनें',
    password: 'नया पासवर्ड',
    repeat: 'नया पासवर्ड दोबारा डालें',
    length: '{min} से {max} अक्षर।',
    submit: 'नया पासवर्ड सेट करें',
  },
  download: {
    title: 'Tarvik: Dream Run For Every Indian — हर भारतीय का सपना',
    heading: 'Dream Run For Every Indian — हर भारतीय का सपना',
    about:
      'Tarvik, Orvane Services की रेफ़रल सदस्यता योजना का सदस्य ऐप है: आपकी टीम, आपके रिवॉर्ड और आपका खाता, आपके फ़ोन पर।',
    promise: ['किसी सदस्य की रेफ़रल आईडी से जुड़ें।', 'अपनी टीम बढ़ाएँ और हर लेवल पर कॉइन कमाएँ।'],
    description: 'Tarvik सदस्य ऐप इंस्टॉल करें: रेफ़रल आईडी से जुड़ें, अपनी टीम बढ़ाएँ और हर लेवल पर कॉइन कमाएँ।',
    imageAlt: 'Tarvik: Dream Run For Every Indian। रेफ़रल आईडी से जुड़ें, अपनी टीम बढ़ाएँ और हर लेवल पर कॉइन कमाएँ।',
    install: 'ऐप इंस्टॉल करें',
    installButton: 'Tarvik इंस्टॉल करें',
    installed: 'Tarvik इंस्टॉल हो गया है: इसे अपनी होम स्क्रीन के आइकन से खोलें।',
    stepsIntro: 'Tarvik को अपनी होम स्क्रीन पर जोड़ें:',
    steps: [
      'यह पेज Android पर Chrome में, या iPhone पर Safari में खोलें।',
      'Chrome में मेन्यू (⋮) पर, या Safari में शेयर बटन पर टैप करें।',
      '“होम स्क्रीन पर जोड़ें” (Add to Home screen) या “ऐप इंस्टॉल करें” (Install app) चुनें।',
      'Tarvik को अपनी होम स्क्रीन के आइकन से खोलें।',
    ],
    stores: { android: 'Google Play पर पाएँ', ios: 'App Store से डाउनलोड करें' },
    signUp: 'मेरे पास रेफ़रल आईडी है: साइन अप करें',
    signIn: 'मैं सदस्य हूँ: लॉग इन करें',
    footer: 'Tarvik को Orvane Services चलाती है।',
  },
};

const CATALOGUES: Record<Language, Catalogue> = { en, hi };

/** The locale texts, numbers and dates are written for. */
export function localeOf(language: Language): 'en-IN' | 'hi-IN' {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** Everything the server writes in `language`, by key. */
export function textsIn(language: Language): Catalogue {
  return CATALOGUES[language];
}

const FORMATS = {
  number: { rupees: { style: 'currency', currency: 'INR', trailingZeroDisplay: 'stripIfInteger' } },
  date: {
    day: { day: 'numeric', month: 'long', year: 'numeric', timeZone: INDIA_TIME_ZONE },
    moment: {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZone: INDIA_TIME_ZONE,
      timeZoneName: 'short',
    },
  },
} as const;

const compiled = new Map<string, IntlMessageFormat>();

/** A message of the catalogue with its values put in, in the language's Indian locale. */
export function say(
  language: Language,
  message: string,
  values?: Record<string, string | number | Date>,
): string {
  const locale = localeOf(language);
  const cacheKey = `${locale}\n${message}`;
  let format = compiled.get(cacheKey);
  if (!format) {
    format = new IntlMessageFormat(message, locale, FORMATS as never);
    compiled.set(cacheKey, format);
  }
  return String(format.format(values));
}

/** A moment as the member's mails give it: day, month, year and time in India ("1 June 2025, 3:30 pm IST"). */
export function mailMoment(language: Language, isoTime: string): string {
  return new Intl.DateTimeFormat(localeOf(language), FORMATS.date.moment).format(new Date(isoTime));
}

/** "30 minutes", for a span of milliseconds (at least one minute). */
export function minutesIn(language: Language, ms: number): string {
  return say(language, textsIn(language).mail.minutes, { minutes: Math.max(1, Math.ceil(ms / 60_000)) });
}

/**
 * The language a page is shown in: `?lang=` when it names one, else the browser's preferred of the two
 * (its Accept-Language order), else English.
 */
export function pageLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  if (isLanguage(query)) return query;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    if (params.some((p) => /^q=0(?:\.0*)?$/.test(p.trim()))) continue;
    if (tag === 'hi' || tag.startsWith('hi-')) return 'hi';
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  return 'en';
}
