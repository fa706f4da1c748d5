// Everything the store says to members, its pages, refusals and mails, in English and Hindi under
// the same keys (the Hindi texts are typed by the English ones, so a missing key fails the type
// check). Texts with values are functions; numbers are written in the language's Indian locale.
import { COINS_PER_RUPEE } from '@tarvik/contract/admin';
import type { OrderStateName } from '../../db/schema.js';
import { Refusal, type RefusalKind } from '../../lib/refusal.js';
import { type Language, localeOf } from '../../lib/texts.js';
import { levelReason } from '../scheme/scheme.js';

/**
 * At two coins to the rupee, 2500 coins give ₹1,250 and 301 give ₹150.5: at most two decimals,
 * with no zeros added to fill them. The locale decides the grouping of digits.
 */
const rupeesIn = (locale: string, coins: number) =>
  `₹${(coins / COINS_PER_RUPEE).toLocaleString(locale, { maximumFractionDigits: 2 })}`;

/**
 * The master copy: StoreTexts is derived from this object, so adding, renaming or removing a key
 * here obliges the Hindi texts to follow. StoreRefusal also takes its plain message from it.
 */
export const STORE_TEXTS = {
  title: 'Tarvik Store',
  catalogue: 'Spend your coins',
  catalogueEmpty: 'There is nothing in the store just now. Please look again soon.',
  coinsWorth: 'Two coins are worth one rupee. Coins are spent in this store and cannot be cashed.',
  // Meant for stock of 1 or more. For 0 it would say "0 in stock", and `soldOut` is the text that
  // fits.
  inStock: (stock: number) => (stock === 1 ? 'Last item in stock' : `${stock} in stock`),
  soldOut: 'Sold out',
  // Indian grouping puts a comma after the last three digits and then after every two, so 150000
  // reads "1,50,000 coins".
  coins: (coins: number) => `${coins.toLocaleString('en-IN')} coins`,
  rupees: (coins: number) => rupeesIn('en-IN', coins),
  quantity: 'Quantity',
  addToBasket: 'Add to basket',
  backToStore: 'Back to the store',
  backToApp: 'Back to the app',
  nav: { store: 'Store', basket: 'Basket', orders: 'My orders', coins: 'My coins' },
  // Takes an amount already worded, not a number. The sentence has no unit of its own, so the
  // caller's string must bring it, as the result of `coins` does. The same holds for `notEnough`,
  // `place` and `afterwards`.
  balance: (coins: string) => `Your coins: ${coins}`,
  signedInAs: (name: string, referralId: string) => `Signed in as ${name} (${referralId})`,
  signIn: {
    heading: 'Sign in to spend your coins',
    text: 'Use the email address and password of your Tarvik account.',
    email: 'Email address',
    password: 'Password',
    button: 'Sign in',
    failed: 'The email address or password is incorrect.',
    missing: 'Please enter your email address and password.',
  },
  signOut: 'Sign out',
  basket: {
    heading: 'Your basket',
    empty: 'Your basket is empty.',
    total: 'Total',
    update: 'Update',
    remove: 'Remove',
    checkout: 'Order these',
    notEnough: (short: string) => `You need ${short} more to order these.`,
    added: 'Added to your basket.',
  },
  checkout: {
    heading: 'Delivery',
    text: 'We deliver to this address. It comes from your profile; change it here for this order only.',
    name: 'Name',
    mobile: 'Mobile number',
    address: 'Address with PIN code',
    place: (total: string) => `Place order for ${total}`,
    afterwards: (left: string) => `Your coins after this order: ${left}`,
  },
  orders: {
    heading: 'My orders',
    empty: 'You have not ordered anything yet.',
    placed: 'Thank you: your order is placed.',
    order: (number: string) => `Order ${number}`,
    placedAt: (when: string) => `Placed ${when}`,
    items: (n: number) => (n === 1 ? '1 item' : `${n} items`),
    deliverTo: 'Delivery to',
    // Has no form for a missing carrier or tracking value, so it suits only an order that has
    // both.
    carrier: (carrier: string, tracking: string) => `Sent with ${carrier}, tracking ${tracking}`,
    history: 'Progress',
    cancel: 'Cancel this order',
    cancelled: 'Your order is cancelled and its coins are back in your account.',
    cancelReason: (reason: string) => `Reason: ${reason}`,
  },
  states: {
    placed: 'Placed',
    packed: 'Packed',
    shipped: 'Shipped',
    delivered: 'Delivered',
    cancelled: 'Cancelled',
  } satisfies Record<OrderStateName, string>,
  statement: {
    heading: 'My coins',
    empty: 'No coins have moved yet.',
    when: 'Date',
    what: 'For',
    amount: 'Coins',
    balance: 'Balance',
    older: 'Older',
    newer: 'Newer',
    orderPaid: (number: string) => `Order ${number}`,
    orderRefund: (number: string) => `Refund of order ${number}`,
    // As the scheme writes them in the ledger.
    registrationBonus: levelReason(0),
    levelReward: levelReason,
  },
  problems: {
    notActive: 'Only active members can order. Your account is not active.',
    gone: (name: string) => `${name} is no longer in the store.`,
    // Stock of 0 gets a sentence of its own; 3 gives "Only 3 of … are left."
    short: (name: string, stock: number) =>
      stock === 0 ? `${name} has just sold out.` : `Only ${stock} of ${name} are left.`,
    // Points the reader to the basket, which is the page the order route answers a conflict with.
    priceChanged: (name: string) => `The price of ${name} has changed. Please look at your basket again.`,
    notEnough: 'You do not have enough coins for this order.',
    quantity: 'Please choose a quantity from 1 to 20.',
    nothing: 'Your basket is empty.',
    delivery: 'Please give a name, a mobile number and the delivery address with its PIN code.',
    notCancellable: 'This order is already packed and can no longer be cancelled here.',
    noSuchProduct: 'There is no such product in the store.',
    noSuchOrder: 'There is no such order.',
    notFoundTitle: 'Not found',
    refusedTitle: 'That did not work',
    foreign: 'This form came from another site and was refused.',
  },
  footer: 'Tarvik is run by Orvane Services.',
} as const;

/** The mails an order sends as it moves on. */
const ORDER_MAILS = {
  greeting: (name: string) => `Hello ${name},`,
  subject: {
    // `satisfies` demands one subject and one text for each order state, so a new state fails the
    // type check until its mail is written.
    placed: (number: string) => `Your Tarvik order ${number} is placed`,
    packed: (number: string) => `Your Tarvik order ${number} is packed`,
    shipped: (number: string) => `Your Tarvik order ${number} is on its way`,
    delivered: (number: string) => `Your Tarvik order ${number} is delivered`,
    cancelled: (number: string) => `Your Tarvik order ${number} is cancelled`,
  } satisfies Record<OrderStateName, (number: string) => string>,
  text: {
    // `total` arrives worded with its unit, as the sentence only says that it was taken.
    placed: (total: string) => `Thank you for your order. ${total} have been taken from your coins.`,
    // Packed, shipped and delivered move no coins, so they leave out the total. The type check
    // accepts this because a function may take fewer parameters than its type offers.
    packed: () => 'Your order is packed and will be sent soon.',
    // Names no carrier; that belongs to the separate `tracking` line, so this sentence also holds
    // when there is none to give.
    shipped: () => 'Your order has been sent.',
    delivered: () => 'Your order has been delivered. Enjoy it!',
    cancelled: (total: string) => `Your order is cancelled. ${total} are back in your coins.`,
  } satisfies Record<OrderStateName, (total: string) => string>,
  tracking: (carrier: string, tracking: string) => `Carrier: ${carrier}. Tracking: ${tracking}.`,
  reason: (reason: string) => `Reason: ${reason}`,
  look: 'You can follow your orders in the Store tab of the Tarvik app.',
} as const;

/** The shape both languages fill: the English texts with their literal values widened. */
type Texts<T> = {
  /**
   * Works key by key: a fixed text such as `title` becomes plain string, a function such as
   * `inStock` keeps its parameters and returns string, and a group such as `nav` is mapped again
   * in the same way. Without the widening, `as const` would make the Hindi texts repeat the
   * English words exactly.
   */
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...values: infer A) => string
      ? (...values: A) => string
      : Texts<T[K]>;
};
/**
 * What page builders and refusals receive as `T`. They depend on this shape and not on either
 * language, so the same code words both.
 */
export type StoreTexts = Texts<typeof STORE_TEXTS>;
type OrderMails = Texts<typeof ORDER_MAILS>;

/**
 * Looked up once when the module loads and used for both coin and rupee amounts, so the two are
 * grouped alike.
 */
const HI = localeOf('hi');

/**
 * The annotation catches missing and unknown keys and wrong parameter types, but not a text left
 * untranslated.
 */
const STORE_TEXTS_HI: StoreTexts = {
  title: 'Tarvik स्टोर',
  catalogue: 'अपने कॉइन ख़र्च करें',
  catalogueEmpty: 'अभी स्टोर में कुछ नहीं है। कृपया जल्द फिर से देखें।',
  coinsWorth: 'दो कॉइन एक रुपये के बराबर हैं। कॉइन इसी स्टोर में ख़र्च होते हैं, इन्हें नकद नहीं लिया जा सकता।',
  inStock: (stock: number) => (stock === 1 ? 'स्टॉक में आख़िरी आइटम' : `स्टॉक में ${stock}`),
  soldOut: 'बिक गया',
  coins: (coins: number) => `${coins.toLocaleString(HI)} कॉइन`,
  // Shares the conversion with the English text, so only the locale differs and the two languages
  // cannot disagree on the value.
  rupees: (coins: number) => rupeesIn(HI, coins),
  quantity: 'मात्रा',
  addToBasket: 'बास्केट में डालें',
  backToStore: 'स्टोर पर वापस जाएँ',
  backToApp: 'ऐप पर वापस जाएँ',
  nav: { store: 'स्टोर', basket: 'बास्केट', orders: 'मेरे ऑर्डर', coins: 'मेरे कॉइन' },
  balance: (coins: string) => `आपके कॉइन: ${coins}`,
  // Both parameters are strings, so the type check would not notice them swapped. They must stay
  // in the English order, whatever order the sentence uses them in.
  signedInAs: (name: string, referralId: string) => `${name} (${referralId}) के रूप में लॉग इन`,
  signIn: {
    heading: 'अपने कॉइन ख़र्च करने के लिए लॉग इन करें',
    text: 'अपने Tarvik खाते का ईमेल पता और पासवर्ड डालें।',
    email: 'ईमेल पता',
    password: 'पासवर्ड',
    button: 'लॉग इन करें',
    failed: 'ईमेल पता या पासवर्ड सही नहीं है।',
    missing: 'कृपया अपना ईमेल पता और पासवर्ड डालें।',
  },
  signOut: 'लॉग आउट करें',
  basket: {
    heading: 'आपकी बास्केट',
    empty: 'आपकी बास्केट ख़ाली है।',
    total: 'कुल',
    update: 'अपडेट करें',
    remove: 'हटाएँ',
    checkout: 'ये ऑर्डर करें',
    notEnough: (short: string) => `इन्हें ऑर्डर करने के लिए आपको ${short} और चाहिए।`,
    added: 'आपकी बास्केट में डाल दिया गया।',
  },
  checkout: {
    heading: 'डिलीवरी',
    text: 'हम इसी पते पर डिलीवरी करते हैं। यह आपकी प्रोफ़ाइल से लिया गया है; सिर्फ़ इस ऑर्डर के लिए इसे यहाँ बदलें।',
    name: 'नाम',
    mobile: 'मोबाइल नंबर',
    address: 'पिन कोड के साथ पता',
    place: (total: string) => `${total} में ऑर्डर करें`,
    afterwards: (left: string) => `इस ऑर्डर के बाद आपके कॉइन: ${left}`,
  },
  orders: {
    heading: 'मेरे ऑर्डर',
    empty: 'आपने अभी तक कुछ ऑर्डर नहीं किया है।',
    placed: 'धन्यवाद: आपका ऑर्डर हो गया है।',
    order: (number: string) => `ऑर्डर ${number}`,
    // The date comes first here and last in English. This is why texts with values are whole
    // sentences in functions and not fragments joined by the page.
    placedAt: (when: string) => `${when} को ऑर्डर किया`,
    // The Hindi noun is the same for one and for many, so the English case for 1 is not needed.
    items: (n: number) => `${n} आइटम`,
    deliverTo: 'डिलीवरी का पता',
    carrier: (carrier: string, tracking: string) => `${carrier} से भेजा गया, ट्रैकिंग ${tracking}`,
    history: 'प्रगति',
    cancel: 'यह ऑर्डर रद्द करें',
    cancelled: 'आपका ऑर्डर रद्द हो गया है और उसके कॉइन आपके खाते में वापस आ गए हैं।',
    cancelReason: (reason: string) => `कारण: ${reason}`,
  },
  states: {
    placed: 'ऑर्डर हुआ',
    packed: 'पैक हुआ',
    shipped: 'भेजा गया',
    delivered: 'डिलीवर हुआ',
    cancelled: 'रद्द',
  },
  statement: {
    heading: 'मेरे कॉइन',
    empty: 'अभी तक कॉइन का कोई लेन-देन नहीं हुआ है।',
    when: 'तारीख',
    what: 'किसलिए',
    amount: 'कॉइन',
    balance: 'बैलेंस',
    older: 'पुराने',
    newer: 'नए',
    orderPaid: (number: string) => `ऑर्डर ${number}`,
    orderRefund: (number: string) => `ऑर्डर ${number} का रिफ़ंड`,
    registrationBonus: 'रजिस्ट्रेशन बोनस',
    // The English entry is the scheme's own `levelReason`, with level 0 standing for the
    // registration bonus. The Hindi wording is written out here, so a change to that function
    // alters only the English and this has to be kept in step by hand.
    levelReward: (level: number) => `लेवल ${level} का रिवॉर्ड`,
  },
  problems: {
    notActive: 'सिर्फ़ सक्रिय सदस्य ऑर्डर कर सकते हैं। आपका खाता सक्रिय नहीं है।',
    gone: (name: string) => `${name} अब स्टोर में नहीं है।`,
    short: (name: string, stock: number) =>
      stock === 0 ? `${name} अभी-अभी बिक गया।` : `${name} के सिर्फ़ ${stock} बचे हैं।`,
    priceChanged: (name: string) => `${name} की कीमत बदल गई है। कृपया अपनी बास्केट फिर से देखें।`,
    notEnough: 'इस ऑर्डर के लिए आपके पास पूरे कॉइन नहीं हैं।',
    quantity: 'कृपया 1 से 20 तक की मात्रा चुनें।',
    nothing: 'आपकी बास्केट ख़ाली है।',
    delivery: 'कृपया नाम, मोबाइल नंबर और पिन कोड के साथ डिलीवरी का पता दें।',
    notCancellable: 'यह ऑर्डर पैक हो चुका है, इसलिए अब इसे यहाँ रद्द नहीं किया जा सकता।',
    noSuchProduct: 'स्टोर में ऐसा कोई प्रोडक्ट नहीं है।',
    noSuchOrder: 'ऐसा कोई ऑर्डर नहीं है।',
    notFoundTitle: 'नहीं मिला',
    refusedTitle: 'यह नहीं हो सका',
    foreign: 'यह फ़ॉर्म किसी दूसरी साइट से आया था, इसलिए इसे स्वीकार नहीं किया गया।',
  },
  footer: 'Tarvik को Orvane Services चलाती है।',
};

/**
 * Typed by the English mails in the same way as the store texts, down to the subject and text of
 * each state.
 */
const ORDER_MAILS_HI: OrderMails = {
  greeting: (name: string) => `नमस्ते ${name},`,
  subject: {
    placed: (number: string) => `आपका Tarvik ऑर्डर ${number} हो गया है`,
    packed: (number: string) => `आपका Tarvik ऑर्डर ${number} पैक हो गया है`,
    shipped: (number: string) => `आपका Tarvik ऑर्डर ${number} रास्ते में है`,
    delivered: (number: string) => `आपका Tarvik ऑर्डर ${number} डिलीवर हो गया है`,
    cancelled: (number: string) => `आपका Tarvik ऑर्डर ${number} रद्द हो गया है`,
  },
  text: {
    placed: (total: string) => `आपके ऑर्डर के लिए धन्यवाद। आपके कॉइन में से ${total} ले लिए गए हैं।`,
    // Has to stay without a parameter: its type comes from the English text, which takes none, and
    // a function that needs one would not fit it.
    packed: () => 'आपका ऑर्डर पैक हो गया है और जल्द भेजा जाएगा।',
    shipped: () => 'आपका ऑर्डर भेज दिया गया है।',
    delivered: () => 'आपका ऑर्डर डिलीवर हो गया है। आनंद लें!',
    cancelled: (total: string) => `आपका ऑर्डर रद्द हो गया है। ${total} आपके कॉइन में वापस आ गए हैं।`,
  },
  tracking: (carrier: string, tracking: string) => `कूरियर: ${carrier}। ट्रैकिंग: ${tracking}।`,
  reason: (reason: string) => `कारण: ${reason}`,
  look: 'अपने ऑर्डर आप Tarvik ऐप के स्टोर टैब में देख सकते हैं।',
};

/** The store's texts in `language`. */
export function storeTexts(language: Language): StoreTexts {
  // Any language other than Hindi gets English. Both are shared constants, so a call costs nothing
  // and builds no new object.
  return language === 'hi' ? STORE_TEXTS_HI : STORE_TEXTS;
}

/** The order mails' texts in `language`. */
export function orderMails(language: Language): OrderMails {
  // Follows the same rule as `storeTexts`, so a member's mails and pages come in the same language
  // when both are given the same value.
  return language === 'hi' ? ORDER_MAILS_HI : ORDER_MAILS;
}

/**
 * A refusal of the store's: its message is the English text (as the administration console and the
 * logs read it), and a store page words it again in the member's language.
 */
export class StoreRefusal extends Refusal {
  /**
   * The wording is kept as a function because the language is not known where a refusal is thrown;
   * `page` works it out later. Names and stock counts the text needs are captured in the function
   * at the time of the throw.
   */
  constructor(
    kind: RefusalKind,
    readonly wording: (texts: StoreTexts) => string,
  ) {
    // Uses the parameter, since `this` does not exist before super returns. The wording runs here
    // for English and again for each page, so it should only pick and fill a text and have no
    // other effect.
    super(kind, wording(STORE_TEXTS));
  }

  /**
   * Lets code that knows only a language, and holds no texts, word the refusal. For English the
   * result equals `message`, as both come from the same constant.
   */
  override messageIn(language: Language): string {
    return this.wording(storeTexts(language));
  }
}
