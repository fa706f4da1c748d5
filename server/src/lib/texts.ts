// What the server writes for members, in both of their languages: the mails, the password reset
// page, the download page and the member API's replies (the store keeps its own, in the same two
// languages). One catalogue, English and Hindi under the same keys (the Hindi one is typed by the
// English one, so a missing key fails the type check).
// Messages with values are ICU (`{name}`, plurals, `{when, date, day}`), formatted for India.
import { IntlMessageFormat } from 'intl-messageformat';

/**
 * The one runtime list of language codes: `Language` is derived from it and `isLanguage` checks
 * against it. A code added here fails the type check at `CATALOGUES` until it has texts, but
 * `localeOf` and `headerLanguage` name the codes themselves. Without a branch there, the new
 * language would be formatted as en-IN and would not be picked from a browser's header.
 */
export const LANGUAGES = ['en', 'hi'] as const;
/**
 * Resolves to 'en' | 'hi'. The `as const` above keeps the two literals; without it this would be
 * plain `string`, and the type check could no longer catch a wrong code.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * The guard for values from outside, such as a query parameter or a stored column: after a true
 * result the compiler treats the value as a `Language`. `languageOf` and `pageLanguage` both rest
 * on it and differ in what they do after a false.
 */
export function isLanguage(value: unknown): value is Language {
  // The match is exact and case-sensitive: 'hi' passes, while 'HI', 'hi-IN', an empty string, null
  // and an array do not. The list is widened to plain strings because `includes` on the literal
  // tuple would accept nothing but a `Language`, which is what is still to be found out.
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A stored language, read safely: anything but Hindi is English. */
export function languageOf(value: unknown): Language {
  // Never throws: null, undefined or a code that is not in the list comes back as 'en', so a row
  // without a usable language still gets its texts.
  return isLanguage(value) ? value : 'en';
}

/**
 * Both date formats in `FORMATS` name this zone, so the text does not depend on the zone of the
 * machine. 2025-06-01T20:00:00Z is already 1:30 am on 2 June here, so leaving the zone out could
 * change the day as well as the hour.
 */
const INDIA_TIME_ZONE = 'Asia/Kolkata';

/**
 * The English texts also define the shape: `Catalogue` and `ReplyKey` are both computed from this
 * object, so renaming a key changes the types its users are checked against. Under `replies` the
 * depth has to stay at group and name, with plain strings as the leaves, because `wordIn` looks up
 * exactly two levels. The strings are parsed as ICU messages: a brace opens a placeholder, and a
 * straight apostrophe directly before a brace starts quoted text instead.
 */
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
  replies: {
    labels: {
      yourName: 'Your name',
      name: 'The name',
      fatherName: 'The father or husband name',
      address: 'The address',
      nominee: 'The nominee name',
      bankName: 'The bank name',
      branchName: 'The branch name',
      password: 'The password',
      newPassword: 'The new password',
      gender: 'gender',
      maritalStatus: 'marital status',
      relation: 'relation',
    },
    account: {
      signedOut: 'Your session has ended. Please sign in again.',
      notYours: 'This request names another member. You can only use your own account.',
      blocked: 'Your account has been blocked. Please contact customer care.',
      blockedBecause:
        'Your account has been blocked. Please contact customer care. The reason given: {reason}',
      pending: 'Your account is pending approval. Please wait until your account is activated.',
      noMember: 'No member was found for this ID.',
      foreign: 'This request came from another site and was refused.',
      languageMissing: 'Please choose English (en) or Hindi (hi).',
      languageSaved: 'Language saved.',
      profileFound: 'Member details found.',
    },
    limits: {
      tryAgainIn: '{reason} Please try again in {minutes, plural, one {# minute} other {# minutes}}.',
      tryAgainSoon: '{reason} Please try again in a few seconds.',
      requests: 'Too many requests from your network.',
      checksQueued: 'Too many sign-in attempts for this account at once.',
      failedSignIns: 'Too many failed sign-in attempts for this account.',
      wrongPasswords: 'Too many wrong passwords for this account.',
      resetRequests: 'Too many reset requests for this address.',
      signInsBusy: 'Many sign-ins are being checked right now.',
      imagesBusy: 'Many images are being processed right now.',
      imageUnderWay: 'Your last image is still being processed.',
      tooManyImages: 'You have sent too many images in a short time.',
    },
    auth: {
      missing: 'Please enter your email address and password.',
      failed: 'The email address or password is incorrect.',
      signedIn: 'Login successful.',
      emailInvalid: 'Please enter a valid email address.',
      resetSent: 'If an account uses this address, a password reset link has been sent to it.',
      passwordsTooLong: 'The passwords are too long.',
      passwordLength: '{subject} must be between {min} and {max} characters long.',
      currentMissing: 'Please enter your current password.',
      confirmationDiffers: 'The new password and its confirmation are not the same.',
      sameAsCurrent: 'The new password must be different from the current one.',
      currentWrong: 'The current password is incorrect.',
      changedMeanwhile: 'Your password was changed by another request a moment ago. Please try again.',
      passwordChanged: 'Your password has been changed.',
      signedOut: 'You have been signed out.',
    },
    registration: {
      emailTaken: 'This email address is already registered. Please sign in with it, or use another address.',
      referralMissing: 'Please enter a referral ID.',
      referralMalformed: 'This is not a referral ID. Referral IDs look like TRV100001.',
      referralRefused:
        'This referral ID cannot take on new members. Please check it with the member who invited you.',
      noDefaultSponsor: 'Please enter the referral ID of the member who invited you.',
      verified: 'Referral ID verified.',
      registered:
        'Your account has been created. It stays Pending until your registration fee has been approved.',
    },
    fields: {
      nameMissing: 'Please enter your name.',
      tooLong: '{label} can be at most {max} characters long.',
      hiddenCharacters: '{label} may not contain control characters or text-direction marks.',
      fromList: 'Please choose the {label} from the list.',
      mobile: 'Please enter a valid 10-digit mobile number.',
      dobForm: 'Please give the date of birth as year-month-day, for example 1990-05-01.',
      tooYoung: 'You must be at least 18 years old.',
      tooOld: 'Please check the date of birth: it is more than 120 years ago.',
    },
    profile: {
      updated: 'Profile updated successfully.',
      rejected: 'Your payment details were not accepted: {reason} Please upload them again.',
      noReason: 'no reason was given.',
    },
    bank: {
      found: 'Bank details found.',
      none: 'No bank details are on file yet.',
      updated: 'Bank Details updated successfully',
      bankMissing: 'Please enter the name of your bank.',
      accountNumber: 'Please enter the account number: 9 to 18 digits.',
      ifsc: 'Please enter a valid IFSC: 4 letters, then 0, then 6 letters or digits (for example SBIN0001234).',
      upi: 'Please enter a valid UPI ID, such as name@bank, or leave it empty.',
      pan: 'Please enter a valid PAN: 5 letters, 4 digits, then a letter (for example ABCDE1234F), or leave it empty.',
    },
    payment: {
      submitted: 'Payment details submitted successfully. We will review them and activate your account.',
      alreadyActive: 'Your account is already active; there is no payment to report.',
      numberMissing: 'Please enter the transaction number of your payment.',
      numberForm: 'The transaction number should be 6 to 40 letters or digits, as your payment app shows it.',
      screenshotMissing: 'Please add a screenshot of your payment.',
      numberTaken:
        'This transaction number has already been used by another member. Please check it and try again.',
    },
    images: {
      tooLarge: 'The image is too large; the limit is {megabytes} MB.',
      notAnImage: 'Only PNG, JPEG and WebP images are accepted.',
      tooManyPixels: 'The image has too many pixels.',
      unreadable: 'The image could not be read.',
    },
    requests: {
      notUnderstood: 'The request could not be understood.',
      notJson: 'The request body is not valid JSON.',
      mediaType: 'This kind of request body is not accepted here.',
      tooLarge: 'The request is too large.',
      bodyUnreadable: 'The request body could not be read.',
      notMultipart: 'The request must be sent as a multipart form.',
      fileTooLarge: 'The file is too large.',
      tooManyParts: 'The form has too many parts.',
      tooManyFiles: 'The form has too many files.',
      tooManyFields: 'The form has too many fields.',
      formUnreadable: 'The form could not be read.',
      fieldTooLong: 'A form field is too long.',
      fileNotTaken: 'The form has a file this service does not take.',
      noFiles: 'This form does not take files.',
      noService: 'There is no such service at this address.',
      failed: 'Something went wrong on our side. Please try again later.',
    },
    payouts: { year: 'Please choose a financial year such as 2026 (for 2026-27).' },
  },
};

/**
 * Walks the English object and keeps its keys while loosening its leaves: a string becomes
 * `string`, a list of strings becomes `readonly string[]`, and anything else is walked in turn.
 * The length of a list is not part of the result: `mail.welcome.steps` has three entries in both
 * languages, but the compiler would accept two or four in one of them.
 */
type Texts<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends readonly string[]
      ? readonly string[]
      : Texts<T[K]>;
};
/**
 * Taken from `typeof en` rather than written out, so a new English key is at once required of the
 * other language too. It is also what `textsIn` returns, so readers see `string` at the leaves in
 * either language.
 */
export type Catalogue = Texts<typeof en>;

/**
 * The annotation checks the keys in both directions: a missing one fails, and so does one that
 * English lacks. It does not look inside the strings. The placeholder names have to match the
 * English ones by hand, since callers pass one set of values for both languages and a name without
 * a value makes the formatter throw. Their order is free: `{when}` stands in the middle of the
 * sentence here and at its end in English.
 */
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
  replies: {
    labels: {
      yourName: 'आपका नाम',
      name: 'नाम',
      fatherName: 'पिता या पति का नाम',
      address: 'पता',
      nominee: 'नॉमिनी का नाम',
      bankName: 'बैंक का नाम',
      branchName: 'शाखा का नाम',
      password: 'पासवर्ड',
      newPassword: 'नया पासवर्ड',
      gender: 'लिंग',
      maritalStatus: 'वैवाहिक स्थिति',
      relation: 'रिश्ता',
    },
    account: {
      signedOut: 'आपका सेशन खत्म हो गया है। कृपया फिर से लॉग इन करें।',
      notYours: 'यह अनुरोध किसी दूसरे सदस्य की आईडी के लिए है। आप सिर्फ़ अपने खाते का इस्तेमाल कर सकते हैं।',
      blocked: 'आपका खाता ब्लॉक कर दिया गया है। कृपया ग्राहक सेवा से संपर्क करें।',
      blockedBecause: 'आपका खाता ब्लॉक कर दिया गया है। कृपया ग्राहक सेवा से संपर्क करें। बताया गया कारण: {reason}',
      pending: 'आपका खाता मंज़ूरी के लिए लंबित है। खाता सक्रिय होने तक कृपया प्रतीक्षा करें।',
      noMember: 'इस आईडी का कोई सदस्य नहीं मिला।',
      foreign: 'यह अनुरोध किसी दूसरी साइट से आया था, इसलिए इसे स्वीकार नहीं किया गया।',
      languageMissing: 'कृपया English (en) या हिंदी (hi) चुनें।',
      languageSaved: 'भाषा सेव हो गई।',
      profileFound: 'सदस्य की जानकारी मिल गई।',
    },
    limits: {
      tryAgainIn: '{reason} कृपया {minutes, plural, one {# मिनट} other {# मिनट}} बाद फिर से कोशिश करें।',
      tryAgainSoon: '{reason} कृपया कुछ सेकंड बाद फिर से कोशिश करें।',
      requests: 'आपके नेटवर्क से बहुत ज़्यादा अनुरोध आए हैं।',
      checksQueued: 'इस खाते में एक साथ बहुत ज़्यादा बार लॉग इन की कोशिश हो रही है।',
      failedSignIns: 'इस खाते में बहुत ज़्यादा बार लॉग इन की कोशिश नाकाम हुई है।',
      wrongPasswords: 'इस खाते के लिए बहुत ज़्यादा बार गलत पासवर्ड डाला गया है।',
      resetRequests: 'इस पते के लिए पासवर्ड रीसेट के बहुत ज़्यादा अनुरोध आए हैं।',
      signInsBusy: 'अभी बहुत सारे लॉग इन की जाँच हो रही है।',
      imagesBusy: 'अभी बहुत सारी तस्वीरें प्रोसेस हो रही हैं।',
      imageUnderWay: 'आपकी पिछली तस्वीर अभी प्रोसेस हो रही है।',
      tooManyImages: 'आपने थोड़े समय में बहुत ज़्यादा तस्वीरें भेजी हैं।',
    },
    auth: {
      missing: 'कृपया अपना ईमेल पता और पासवर्ड डालें।',
      failed: 'ईमेल पता या पासवर्ड सही नहीं है।',
      signedIn: 'लॉग इन हो गया।',
      emailInvalid: 'कृपया सही ईमेल पता डालें।',
      resetSent: 'अगर कोई खाता इस पते से बना है, तो उस पर पासवर्ड रीसेट का लिंक भेज दिया गया है।',
      passwordsTooLong: 'पासवर्ड बहुत लंबे हैं।',
      passwordLength: '{subject} {min} से {max} अक्षरों का होना चाहिए।',
      currentMissing: 'कृपया अपना मौजूदा पासवर्ड डालें।',
      confirmationDiffers: 'नया पासवर्ड और उसकी पुष्टि एक जैसे नहीं हैं।',
      sameAsCurrent: 'नया पासवर्ड मौजूदा पासवर्ड से अलग होना चाहिए।',
      currentWrong: 'मौजूदा पासवर्ड सही नहीं है।',
      changedMeanwhile: 'आपका पासवर्ड अभी-अभी किसी दूसरे अनुरोध से बदला गया है। कृपया फिर से कोशिश करें।',
      passwordChanged: 'आपका पासवर्ड बदल दिया गया है।',
      signedOut: 'आप लॉग आउट हो गए हैं।',
    },
    registration: {
      emailTaken: 'यह ईमेल पता पहले से रजिस्टर है। कृपया इससे लॉग इन करें, या कोई दूसरा पता इस्तेमाल करें।',
      referralMissing: 'कृपया रेफ़रल आईडी डालें।',
      referralMalformed: 'यह रेफ़रल आईडी नहीं है। रेफ़रल आईडी TRV100001 जैसी दिखती है।',
      referralRefused:
        'इस रेफ़रल आईडी के नीचे नए सदस्य नहीं जुड़ सकते। कृपया जिस सदस्य ने आपको बुलाया है, उनसे इसकी जाँच करें।',
      noDefaultSponsor: 'कृपया उस सदस्य की रेफ़रल आईडी डालें जिसने आपको बुलाया है।',
      verified: 'रेफ़रल आईडी की जाँच हो गई।',
      registered: 'आपका खाता बन गया है। रजिस्ट्रेशन शुल्क मंज़ूर होने तक यह लंबित रहेगा।',
    },
    fields: {
      nameMissing: 'कृपया अपना नाम डालें।',
      tooLong: '{label} {max} अक्षरों से लंबा नहीं हो सकता।',
      hiddenCharacters: '{label} कंट्रोल कैरेक्टर या टेक्स्ट की दिशा बदलने वाले निशानों के बिना लिखा जाना चाहिए।',
      fromList: 'कृपया सूची में से {label} चुनें।',
      mobile: 'कृपया 10 अंकों का सही मोबाइल नंबर डालें।',
      dobForm: 'कृपया जन्म तिथि साल-महीना-दिन के रूप में लिखें, जैसे 1990-05-01।',
      tooYoung: 'आपकी उम्र कम से कम 18 साल होनी चाहिए।',
      tooOld: 'कृपया जन्म तिथि जाँचें: यह 120 साल से भी पहले की है।',
    },
    profile: {
      updated: 'प्रोफ़ाइल अपडेट हो गई।',
      rejected: 'आपके भुगतान विवरण स्वीकार नहीं किए गए: {reason} कृपया उन्हें फिर से अपलोड करें।',
      noReason: 'कोई कारण नहीं बताया गया।',
    },
    bank: {
      found: 'बैंक विवरण मिल गया।',
      none: 'अभी कोई बैंक विवरण दर्ज नहीं है।',
      updated: 'बैंक विवरण अपडेट हो गया',
      bankMissing: 'कृपया अपने बैंक का नाम डालें।',
      accountNumber: 'कृपया खाता संख्या डालें: 9 से 18 अंक।',
      ifsc: 'कृपया सही IFSC डालें: 4 अक्षर, फिर 0, फिर 6 अक्षर या अंक (जैसे SBIN0001234)।',
      upi: 'कृपया सही UPI आईडी डालें, जैसे name@bank, या इसे खाली छोड़ दें।',
      pan: 'कृपया सही PAN डालें: 5 अक्षर, 4 अंक, फिर 1 अक्षर (जैसे ABCDE1234F), या इसे खाली छोड़ दें।',
    },
    payment: {
      submitted: 'भुगतान विवरण जमा हो गया। हम इसकी जाँच करके आपका खाता सक्रिय करेंगे।',
      alreadyActive: 'आपका खाता पहले से सक्रिय है; कोई भुगतान बताने की ज़रूरत नहीं है।',
      numberMissing: 'कृपया अपने भुगतान का ट्रांज़ैक्शन नंबर डालें।',
      numberForm: 'ट्रांज़ैक्शन नंबर 6 से 40 अक्षरों या अंकों का होना चाहिए, जैसा आपका पेमेंट ऐप दिखाता है।',
      screenshotMissing: 'कृपया अपने भुगतान का स्क्रीनशॉट जोड़ें।',
      numberTaken: 'यह ट्रांज़ैक्शन नंबर कोई दूसरा सदस्य पहले ही इस्तेमाल कर चुका है। कृपया इसे जाँचकर फिर से कोशिश करें।',
    },
    images: {
      tooLarge: 'तस्वीर बहुत बड़ी है; सीमा {megabytes} MB है।',
      notAnImage: 'सिर्फ़ PNG, JPEG और WebP तस्वीरें ही ली जाती हैं।',
      tooManyPixels: 'तस्वीर में बहुत ज़्यादा पिक्सेल हैं।',
      unreadable: 'तस्वीर पढ़ी नहीं जा सकी।',
    },
    requests: {
      notUnderstood: 'अनुरोध समझा नहीं जा सका।',
      notJson: 'अनुरोध का डेटा सही JSON नहीं है।',
      mediaType: 'इस तरह का अनुरोध यहाँ नहीं लिया जाता।',
      tooLarge: 'अनुरोध बहुत बड़ा है।',
      bodyUnreadable: 'अनुरोध का डेटा पढ़ा नहीं जा सका।',
      notMultipart: 'अनुरोध multipart फ़ॉर्म के रूप में भेजा जाना चाहिए।',
      fileTooLarge: 'फ़ाइल बहुत बड़ी है।',
      tooManyParts: 'फ़ॉर्म में बहुत ज़्यादा हिस्से हैं।',
      tooManyFiles: 'फ़ॉर्म में बहुत ज़्यादा फ़ाइलें हैं।',
      tooManyFields: 'फ़ॉर्म में बहुत ज़्यादा फ़ील्ड हैं।',
      formUnreadable: 'फ़ॉर्म पढ़ा नहीं जा सका।',
      fieldTooLong: 'फ़ॉर्म का एक फ़ील्ड बहुत लंबा है।',
      fileNotTaken: 'फ़ॉर्म में ऐसी फ़ाइल है जो यह सेवा नहीं लेती।',
      noFiles: 'यह फ़ॉर्म फ़ाइलें नहीं लेता।',
      noService: 'इस पते पर ऐसी कोई सेवा नहीं है।',
      failed: 'हमारी तरफ़ कुछ गड़बड़ हो गई। कृपया थोड़ी देर बाद फिर से कोशिश करें।',
    },
    payouts: { year: 'कृपया 2026 जैसा वित्त वर्ष चुनें (2026-27 के लिए)।' },
  },
};

/**
 * `Record<Language, …>` demands an entry for each code in `LANGUAGES`, so the lookup in `textsIn`
 * cannot come back undefined for a checked `Language`.
 */
const CATALOGUES: Record<Language, Catalogue> = { en, hi };

/** The locale texts, numbers and dates are written for. */
export function localeOf(language: Language): 'en-IN' | 'hi-IN' {
  // The region matters as much as the language: with IN, digits are grouped the Indian way (100000
  // becomes 1,00,000) and dates put the day before the month. Any code but 'hi' falls to the
  // English locale.
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** Everything the server writes in `language`, by key. */
export function textsIn(language: Language): Catalogue {
  // Hands out the shared catalogue itself, not a copy, and it is read-only for the compiler alone:
  // a change forced through a cast would show in every later text. The messages are still raw, so
  // one with placeholders has to go through `say` before anyone reads it, as `minutesIn` does with
  // `mail.minutes`.
  return CATALOGUES[language];
}

/**
 * Named styles that a message can refer to: `{when, date, day}` uses `date.day`, and `{net,
 * number, rupees}` would use `number.rupees`. With `stripIfInteger`, 1500 becomes ₹1,500 and
 * 1500.5 becomes ₹1,500.50. `mailMoment` takes `date.moment` from here directly, so changing that
 * entry changes the times in mails as well. `as const` keeps values such as 'numeric' as literals,
 * which the option types of Intl require.
 */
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

/**
 * Parsed messages, kept for the life of the process and never evicted. That stays small as long as
 * callers pass catalogue messages with their placeholders in place. Text with a name or a number
 * already written into it would add an entry for each different value.
 */
const compiled = new Map<string, IntlMessageFormat>();

/** A message of the catalogue with its values put in, in the language's Indian locale. */
export function say(
  language: Language,
  message: string,
  values?: Record<string, string | number | Date>,
): string {
  const locale = localeOf(language);
  // The locale has to be part of the key, because some messages read the same in both languages
  // ('UTR', for one) and a compiled message is bound to its locale. A locale holds no line break,
  // so the first one marks where the message begins and two different pairs cannot share a key.
  const cacheKey = `${locale}\n${message}`;
  let format = compiled.get(cacheKey);
  if (!format) {
    // Parsing happens here, once for each locale and message, so a malformed message throws on its
    // first use rather than at start-up. It throws before the `set` below, so nothing broken is
    // cached and the next call fails in the same way. The cast to `never` switches off the check
    // of `FORMATS` against the library's own type: a mistake in a style is not reported by the
    // compiler at this line.
    format = new IntlMessageFormat(message, locale, FORMATS as never);
    compiled.set(cacheKey, format);
  }
  // `format` is typed to return more than a string, which is why the result is wrapped. A
  // placeholder without a value throws instead of leaving a gap. A bare `{level}` gets its number
  // as plain digits; grouping, currency and dates need a typed placeholder such as `{when, date,
  // day}`, and a Date should be passed to that kind alone.
  return String(format.format(values));
}

/** A moment as the member's mails give it: day, month, year and time in India ("1 June 2025, 3:30 pm IST"). */
export function mailMoment(language: Language, isoTime: string): string {
  // `isoTime` should carry its zone, a final Z or an offset: a date and time without one is read
  // in the machine's own zone and the mail would be off by the difference.
  // 2025-06-01T10:00:00.000Z gains 5:30 and reads 3:30 pm on 1 June. A text that is no date makes
  // `format` throw a RangeError, so this does not return "Invalid Date".
  return new Intl.DateTimeFormat(localeOf(language), FORMATS.date.moment).format(new Date(isoTime));
}

/** "30 minutes", for a span of milliseconds (at least one minute). */
export function minutesIn(language: Language, ms: number): string {
  // Rounds up: 1,800,000 ms gives 30, and 90,000 ms is 1.5 and gives 2. The floor of 1 covers a
  // span that is zero or already past, which would otherwise read as 0 or a negative number of
  // minutes. The plural form is chosen in the message itself, so 1 gives "1 minute" and 2 gives "2
  // minutes".
  return say(language, textsIn(language).mail.minutes, { minutes: Math.max(1, Math.ceil(ms / 60_000)) });
}

/**
 * The language a page is shown in: `?lang=` when it names one, else the browser's preferred of the two
 * (its Accept-Language order), else English.
 */
export function pageLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  // An explicit choice wins over the browser's header. It has to be exactly 'en' or 'hi': 'HI', an
  // unknown code or a value that is not a string (an array, say) is passed over without an error
  // and the header decides.
  if (isLanguage(query)) return query;
  // `headerLanguage` returns null, not English, when the header names neither language, so the
  // fallback is decided here and other callers can choose another.
  return headerLanguage(acceptLanguage) ?? 'en';
}

/** The first of the two languages an Accept-Language header asks for (in its order), if it asks for one. */
export function headerLanguage(acceptLanguage: string | undefined): Language | null {
  // A missing header becomes an empty string, which splits into one empty part; that matches
  // nothing and the loop ends at the null below. The parts are taken as they stand and weights are
  // not compared: "hi;q=0.5, en;q=0.9" gives 'hi', because it comes first.
  for (const part of (acceptLanguage ?? '').split(',')) {
    // Lower-casing first lets the tests below be plain comparisons: " hi-IN;Q=0.8" becomes the tag
    // 'hi-in' with the one parameter 'q=0.8'. The default for `tag` is there for the compiler, as
    // a split yields at least one piece.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // A weight of zero means the language is not wanted, so "hi;q=0, en" gives 'en' although Hindi
    // is named first. The pattern is anchored at both ends: it takes q=0, q=0. and q=0.000 but not
    // q=0.5. The `trim` allows for a blank after the semicolon.
    if (params.some((p) => /^q=0(?:\.0*)?$/.test(p.trim()))) continue;
    // Region and script variants count as the language itself ('hi-in', 'hi-latn'). The hyphen is
    // part of the prefix so that longer codes which merely begin with the same letters, such as
    // 'hil' for Hiligaynon, are not taken for Hindi.
    if (tag === 'hi' || tag.startsWith('hi-')) return 'hi';
    // Tested inside the same pass, not in a second one, so that whichever language the header
    // names first is returned: "en-GB, hi" stops here before Hindi is looked at.
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  // Reached when no part named either language, as with "fr-FR, fr;q=0.9" or the wildcard "*".
  return null;
}

/**
 * Narrows the keys below to the `replies` branch: mails and pages have no `ReplyKey` and are read
 * through `textsIn`.
 */
type Replies = Catalogue['replies'];

/** A reply of the member API by its place in the catalogue: group and name ("auth.failed"). */
export type ReplyKey = {
  /**
   * For each group this builds the union of its dotted names, and the index after the closing
   * brace merges the groups' unions into one. A misspelt key such as 'auth.faild' therefore fails
   * the type check, and a reply added to the English catalogue can be used at once. `& string` is
   * needed because `keyof` may also cover numbers and symbols, which a template type does not all
   * accept.
   */
  [G in keyof Replies]: `${G & string}.${keyof Replies[G] & string}`;
}[keyof Replies];

/**
 * Strings and numbers are put in as given and are not translated; a value that has to follow the
 * reader's language must be a `Wording`. Date is left out for a reason in `wordIn`: it takes any
 * object for a nested wording, so a Date would be read for a `key` it does not have.
 */
type WordingValue = string | number | Wording;

/**
 * A reply to be worded for whoever reads it: its key and the values its message takes. A value may
 * itself be a wording ("{label}"), put in in the same language.
 */
export interface Wording {
  /**
   * Key and values hold no language, so a wording can be made before the reader is known and
   * worded more than once: `Refusal` words the same object in English for its message and again in
   * `messageIn`.
   */
  readonly key: ReplyKey;
  /**
   * The names here have to be those of the message's placeholders. The type allows any name, so a
   * wrong one is not noticed until the text is made.
   */
  readonly values?: Readonly<Record<string, WordingValue>>;
}

/**
 * Makes the plain object without looking at the catalogue, so a forgotten value does not fail here
 * but when the text is formatted. For a wording given to `Refusal` that is still early: its
 * constructor words the message in English at once, and an incomplete one throws there in place of
 * the refusal.
 */
export function wording(key: ReplyKey, values?: Record<string, WordingValue>): Wording {
  // Without values the property is left out rather than set to undefined, and `wordIn` takes that
  // as its sign to format the message as it stands.
  return values ? { key, values } : { key };
}

/** The reply's text in `language`. */
export function wordIn(language: Language, { key, values }: Wording): string {
  // 'auth.passwordLength' becomes the group 'auth' and the name 'passwordLength'. Only the first
  // two pieces are used, so a group or a name in the catalogue must not contain a dot itself.
  const [group, name] = key.split('.') as [keyof Replies, string];
  // After the split the compiler no longer knows that the name belongs to the group, hence the
  // cast and the `!`. Both rely on the key having been checked as a `ReplyKey`: one forced in by a
  // cast could end in an undefined message or an error on a missing group.
  const message = (textsIn(language).replies[group] as Readonly<Record<string, string>>)[name]!;
  // A message that has placeholders throws on this path, since no values reach the formatter.
  if (!values) return say(language, message);
  // Nested wordings are turned into text first, in the same language, so that a Hindi sentence
  // does not get an English label. A password that is too short gives `passwordProblem` the key
  // 'auth.passwordLength' with min 8, max 128 and the subject 'labels.password'. The subject
  // becomes "The password" and the whole reads "The password must be between 8 and 128 characters
  // long."
  const filled = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, typeof v === 'object' ? wordIn(language, v) : v]),
  );
  // The filled values are passed as arguments and not joined into the message. Braces in a name or
  // a reason therefore stay as typed instead of being parsed as placeholders, and the cache in
  // `say` keeps one entry for the message whatever its values are.
  return say(language, message, filled);
}
