// The scheme's terms and conditions, built into the app. A body's numbered items are its lines; amounts
// keep their unit on the same line (no-break spaces).

export interface TermsSection {
  /**
   * Must be unique within its document, because the page uses it as the section's React key.
   */
  heading: string;
  /**
   * Plain text in which a newline is the only formatting: the page keeps line breaks, folds runs
   * of ordinary spaces into one and would show markup literally.
   */
  body: string;
}

/** The terms in one language; Hindi's are in terms_text_hi.ts. */
export interface TermsDocument {
  title: string;
  /**
   * Drawn as a single paragraph without the pre-line style, so a newline here would show as a
   * space, unlike in a section's body.
   */
  introduction: string;
  /**
   * Shown in array order. The readonly type keeps code that receives the document from reordering
   * or extending the shared constant.
   */
  sections: readonly TermsSection[];
}

const TERMS_TITLE = 'TERMS AND CONDITIONS';

/**
 * The pieces are glued with +, so each one but the last must end in its own space or two words
 * would merge.
 */
const TERMS_INTRODUCTION =
  'These terms and conditions are a contract between you, the user, and Orvane Services (also called ' +
  '"we", "us" or "our"). Please read this agreement carefully, so that you understand it and can confirm ' +
  'that you accept it.';

/**
 * Puts a newline between items and none after the last: lines('a', 'b') gives 'a\nb', and a call
 * without items gives an empty string.
 */
export const lines = (...items: string[]) => items.join('\n');
/**
 * Numbers come from position, the index from 0 plus one: numbered('x', 'y') gives '1. x\n2. y'.
 * Removing an item renumbers those after it, and each call starts again at 1. An item should hold
 * no newline itself, or its second part would stand on a line without a number.
 */
export const numbered = (...items: string[]) => lines(...items.map((item, i) => `${i + 1}. ${item}`));

/**
 * A body is a plain string, a numbered list, or a lead sentence joined to a list. In the
 * restrictions section lines() gets the sentence and the finished list as two items, so the
 * sentence stays unnumbered and the eleven rules below it count from 1. Figures are only text here
 * and some occur twice: the INR 1000 fee stands in the payments section and in the flow list, and
 * two coins for one rupee in payments and pricing. A change to one must be made in both places.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: 'INTRODUCTION TO OUR SERVICES',
    body:
      'This agreement governs your use of the services of Orvane Services, through which you can obtain ' +
      'content, the app Tarvik and other in-app services. Content may be offered by Orvane Services or by a ' +
      'third party. The services are for residents of India only (the "Home Country"). Using them needs ' +
      'compatible hardware, up-to-date software and access to the Internet, which may cost fees and may ' +
      'affect how well the services perform.',
  },
  {
    heading: 'PAYMENTS, TAXES, AND REFUNDS',
    body:
      'Registration costs INR\u00a01000 and comes with a registration bonus of 1000\u00a0coins. For every 1\u00a0INR that ' +
      'a customer adds, 2\u00a0coins are credited to the account. Every transaction is an electronic contract ' +
      'and is final. If technical problems prevent or unreasonably delay the delivery of what you paid for, ' +
      'your only remedy is a replacement or a refund, as Orvane Services decides. Orvane Services may ' +
      'refuse a refund where there is evidence of fraud, refund abuse or other manipulation.',
  },
  {
    heading: 'Ecommerce Flow',
    body: numbered(
      'You download the app Tarvik.',
      'You register by filling in a short form.',
      'You pay INR\u00a01000 to complete the registration.',
      'You receive registration rewards in coins, to be spent on purchases through the e-commerce link provided.',
      'As your level rises, your coins increase automatically; once you hold the prescribed amount of coins, you are sent to buy through the e-commerce link with them.',
      'As your level rises, Orvane Services transfers an amount to the account you have given.',
      '2%\u00a0TDS and a 1%\u00a0admin charge are deducted.',
    ),
  },
  {
    heading: 'Orvane Services ID',
    body:
      'Using the services may require an Orvane Services ID, the account you use across the offerings of ' +
      'Orvane Services. Keep your ID confidential and secure: Orvane Services is not liable for any ' +
      'unauthorised use of it, and you should report an ID that may have been compromised. You must be 18 ' +
      'years old (or the minimum age of your Home Country) to create an ID and use the services. IDs for ' +
      'younger persons are not allowed.',
  },
  {
    heading: 'PRIVACY POLICY & LEGALITY',
    body: 'Your use of the services is subject to the Privacy Policy & Legality of Orvane Services.',
  },
  {
    heading: 'SERVICES AND CONTENT USAGE RULES',
    body:
      'You must use the services in line with the rules of this section (the "Usage Rules"). Any other use ' +
      'is a material breach of this agreement. Orvane Services may monitor your use of the services to ' +
      'make sure that the Usage Rules are followed.',
  },
  {
    heading: 'USE OF SERVICE RESTRICTIONS',
    body: lines(
      'Tarvik is a process in which you can gain, after an investment, through a designed format. You agree to these rules:',
      numbered(
        'You will not use the service if you are under the age of 18.',
        'You will not let anyone under the age of 18 use your account.',
        'You are fully responsible for any unauthorised use of the service, including the use of a credit card or any other payment.',
        'You will not use the service for any illegal activity.',
        'You will not use the service for spam, junk e-mail, advertising or soliciting.',
        'You will not post objectionable or offensive content, such as abusive, threatening, racist, sexual or obscene material.',
        'You will not cheat or hack the process.',
        'You will not sublicense, lease, trade, gift, sell or otherwise transfer your account or its virtual items without the written permission of Orvane Services.',
        'You will not buy coins from unauthorised sources.',
        'You will not use the service, or open a new account, after your account has been removed or banned.',
        'If you do not agree with these terms, do not register. Once registered, you will not file any judicial case or claim anywhere in India against Orvane Services.',
      ),
    ),
  },
  {
    heading: 'PRICING',
    body:
      'When you complete your registration you receive welcome bonus coins, added as a level upgrade. To ' +
      'take part, you pay in Indian rupees (₹) in the app, by bank card or UPI. Coins count as rupees at ' +
      'two coins for one rupee, but they cannot be cashed: they serve only for purchases through the link ' +
      'that Orvane Services provides in the app. Orvane Services verifies, updates and revises these terms ' +
      'from time to time.',
  },
];

/**
 * Has the same shape as the Hindi document, so the page can draw either without knowing which it
 * got. The sections are the exported array itself, not a copy.
 */
export const TERMS_EN: TermsDocument = {
  title: TERMS_TITLE,
  introduction: TERMS_INTRODUCTION,
  sections: TERMS_SECTIONS,
};
