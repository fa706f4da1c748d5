/*
 * Builds store pages as HTML strings from data it is handed, without reading or writing anything
 * itself. The functions ending in Body, and signInSection, return section markup that fits the
 * body of a Shell; storePage puts the navigation band above it, adds messages and the sign-out
 * form, and passes the whole to frame. Text is escaped at the spot where it enters the markup, so
 * finished fragments must not be escaped again. Links and form addresses into the store go through
 * storeHref. A purchase runs from productBody to basketBody to checkoutBody, each step posting a
 * form or linking to the next.
 */
import { BASE_STYLE, frame, pagePolicy } from '../../http/page-frame.js';
import { escapeHtml as e } from '../../lib/html.js';
import type { OrderStateName } from '../../db/schema.js';
import { QUANTITY_MAX } from './orders.service.js';
import { type Language, localeOf } from '../../lib/texts.js';
import { ledgerReason } from './ledger-reasons.js';
import { storeTexts, type STORE_TEXTS } from './texts.js';

// The store's pages, drawn on the server: plain HTML and one stylesheet, no script, so they open
// quickly on a slow phone and work in any browser the native shell hands the link to.

const STORE_STYLE = `${BASE_STYLE}
header{padding-bottom:3.5rem}
nav{display:flex;justify-content:center;flex-wrap:wrap;gap:.1rem;margin-top:.75rem}
nav a{color:#fff;text-decoration:none;font-weight:600;font-size:.95rem;padding:.6rem .45rem;border-radius:10px;min-height:48px;display:inline-flex;align-items:center}
nav a[aria-current]{background:rgba(255,255,255,.2)}
.balance{color:#fff;margin:.5rem 0 0;font-weight:600}
.who{color:#dbe7ff;margin:0;font-size:.875rem}
section{padding:1.25rem}
.notice{background:#e3f4e8;color:#14532d;border-radius:12px;padding:.75rem 1rem;margin:0 0 1rem;font-weight:600}
.problem{background:#fdecea;color:#8a1c1c}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(9.5rem,1fr));gap:.75rem;list-style:none;margin:0;padding:0}
.card{background:#fff;border-radius:16px;box-shadow:0 1px 4px rgba(11,42,111,.18);overflow:hidden}
.card a{display:block;color:inherit;text-decoration:none;padding-bottom:.75rem}
.card img,.hero{display:block;width:100%;height:auto;aspect-ratio:1/1;object-fit:contain;background:#f1f5fb}
.card h2{font-size:1rem;margin:.5rem .75rem .25rem;color:#102a43}
.card p{margin:0 .75rem;font-size:.9rem}
.price{font-weight:700;color:#0b2a6f}
.rupees{color:#334e68;font-weight:400}
.stock{color:#334e68}
.out{color:#8a1c1c;font-weight:600}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input,select,textarea{width:100%;font:inherit;padding:.7rem;border:1px solid #829ab1;border-radius:10px;background:#fff;color:#102a43;min-height:48px}
textarea{min-height:6rem}
table{width:100%;border-collapse:collapse;font-size:.9rem}
th,td{text-align:left;padding:.5rem .25rem;border-bottom:1px solid #d9e2ec;vertical-align:top}
td.n,th.n{text-align:right;white-space:nowrap}
.line{display:grid;grid-template-columns:4rem 1fr;gap:.75rem;align-items:start;padding:.75rem 0;border-bottom:1px solid #d9e2ec}
.line img{width:4rem;height:4rem;object-fit:contain;background:#f1f5fb;border-radius:8px}
.line form{display:flex;gap:.5rem;margin-top:.5rem;align-items:center}
.line input{width:5rem}
.line .button{width:auto;margin:0;padding:.6rem .8rem}
.total{display:flex;justify-content:space-between;font-weight:700;margin:.75rem 0}
.state{display:inline-block;border-radius:999px;padding:.1rem .6rem;font-size:.85rem;font-weight:700;background:#e8f1fb;color:#0b2a6f}
.state-cancelled{background:#fdecea;color:#8a1c1c}.state-delivered{background:#e3f4e8;color:#14532d}
.plus{color:#14532d}.minus{color:#8a1c1c}
.pages{display:flex;justify-content:space-between;margin-top:.75rem}
.pages a{color:#0b2a6f;font-weight:600;padding:.75rem 0}
.address{white-space:pre-line}`;

/**
 * Takes the same STORE_STYLE string that storePage gives to frame, so the policy and the page are
 * built from one stylesheet. Rules added to a page elsewhere would not be among the styles this
 * policy was made from.
 */
export const STORE_POLICY = (secure: boolean, imageOrigin: string) =>
  pagePolicy({ secure, style: STORE_STYLE, forms: true, imageOrigin });

/**
 * The signed-in member as the band shows them; a guest is a null Viewer, not one with empty
 * fields.
 */
export interface Viewer {
  name: string;
  referralId: string;
  balance: number;
  /**
   * Shown in brackets after the basket label; 0 leaves the label bare.
   */
  basketItems: number;
}

/**
 * The language a store page is drawn in, and the one `?lang=` asked for, if any: every link and form
 * of the page then asks for it again, so a guest who chose a language keeps it from page to page.
 */
export interface PageLanguage {
  language: Language;
  /**
   * Null when the address named no language: links then stay without `lang`, although `language`
   * still holds the one the page is drawn in.
   */
  asked: Language | null;
}

/** A store address as a page's links give it: with the language the page was asked in, if it was. */
export function storeHref(path: string, asked: Language | null): string {
  // `/store/coins?page=2` already has a query and gets `&lang=`, while `/store/basket` gets
  // `?lang=`. The result is a raw address, so callers escape it before it goes into an attribute.
  // A path must not carry a `#` part, since the language would land behind it.
  return asked ? `${path}${path.includes('?') ? '&' : '?'}lang=${asked}` : path;
}

/**
 * Null marks a page that belongs to none of the band's links, so none is highlighted.
 */
type Tab = keyof typeof STORE_TEXTS.nav | null;
/**
 * The texts of one language. The functions below also call their parameter T; types and values
 * have separate namespaces in TypeScript, so `T: T` is legal.
 */
type T = ReturnType<typeof storeTexts>;

/**
 * Already escaped: put the result into markup as it is, because a second pass through `e` would
 * show entities to the reader.
 */
const coinsIn = (T: T, n: number) => e(T.coins(n));
/**
 * Returns markup, not text, with the coin price first and its worth in rupees in lighter type.
 */
const priceIn = (T: T, n: number) =>
  `<span class="price">${coinsIn(T, n)}</span> <span class="rupees">(${e(T.rupees(n))})</span>`;

function band(T: T, asked: Language | null, viewer: Viewer | null, tab: Tab): string {
  // The order here is the order on screen. Excluding null from the key lets `T.nav[key]`
  // type-check for each link.
  const links: [Exclude<Tab, null>, string][] = [
    ['store', '/store/index.php'],
    ['basket', '/store/basket'],
    ['orders', '/store/orders'],
    ['coins', '/store/coins'],
  ];
  const nav = links
    .map(([key, href]) => {
      // A guest has no viewer and an empty basket counts 0; both are falsy and fall through to the
      // plain label. Three items give the label followed by (3).
      const label =
        key === 'basket' && viewer?.basketItems ? `${T.nav.basket} (${viewer.basketItems})` : T.nav[key];
      // `aria-current` does two jobs: it tells screen readers which page is open, and the
      // stylesheet's `nav a[aria-current]` rule uses it for the highlight.
      return `<a href="${e(storeHref(href, asked))}"${key === tab ? ' aria-current="page"' : ''}>${e(label)}</a>`;
    })
    .join('');
  const who = viewer
    ? `<p class="balance">${e(T.balance(T.coins(viewer.balance)))}</p><p class="who">${e(T.signedInAs(viewer.name, viewer.referralId))}</p>`
    : '';
  return `${who}<nav aria-label="${e(T.title)}">${nav}</nav>`;
}

export interface Shell extends PageLanguage {
  /** The links to the app's Devanagari face (see page-frame). */
  devanagari: string;
  title: string;
  viewer: Viewer | null;
  tab: Tab;
  /**
   * Finished HTML, inserted without escaping. Whatever builds it must have escaped its values
   * already.
   */
  body: string;
  /**
   * Plain text, unlike `body`; storePage escapes it, and null or an empty string draws nothing.
   */
  notice?: string | null;
  problem?: string | null;
}

/** A store page: the band with the balance and the store's links, then the page's own sections. */
export function storePage({
  language,
  asked,
  devanagari,
  title,
  viewer,
  tab,
  body,
  notice,
  problem,
}: Shell): string {
  const T = storeTexts(language);
  // Both messages can appear together, the notice first. The alert role has a screen reader
  // announce a problem more urgently than the status role does a notice.
  const messages =
    (notice ? `<p class="notice" role="status">${e(notice)}</p>` : '') +
    (problem ? `<p class="notice problem" role="alert">${e(problem)}</p>` : '');
  // Signing out changes state, so it is a posted form and not a link that a browser might fetch
  // ahead. Guests get no button.
  const out = viewer
    ? `<form method="post" action="${e(storeHref('/store/signout', asked))}"><button class="button" type="submit">${e(T.signOut)}</button></form>`
    : '';
  return frame({
    language,
    devanagari,
    title: `${title} · ${T.title}`,
    style: STORE_STYLE,
    band: band(T, asked, viewer, tab),
    body: `${messages}${body}<section><a class="button" href="/">${e(T.backToApp)}</a>${out}</section>`,
    footer: T.footer,
  });
}

/** The sign-in a browser without the member's session gets, coming back to `next` afterwards. */
export function signInSection(
  { language, asked }: PageLanguage,
  next: string,
  problem?: string | null,
): string {
  const T = storeTexts(language);
  // `next` travels as a hidden field, so it survives the post. Neither visible input is given a
  // value, so after a problem the member types both again.
  return `<section aria-labelledby="signin">
<h1 id="signin">${e(T.signIn.heading)}</h1>
<p>${e(T.signIn.text)}</p>
${problem ? `<p class="notice problem" role="alert">${e(problem)}</p>` : ''}<form method="post" action="${e(storeHref('/store/signin', asked))}">
<input type="hidden" name="next" value="${e(next)}">
<label for="email">${e(T.signIn.email)}</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">${e(T.signIn.password)}</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="button primary" type="submit">${e(T.signIn.button)}</button>
</form>
</section>`;
}

/**
 * A product as the pages show it; the thumbnail serves the catalogue and the basket, the full
 * image the product's own page.
 */
export interface ProductView {
  id: number;
  name: string;
  description: string;
  price: number;
  stock: number;
  imageUrl: string;
  thumbnailUrl: string;
}

/**
 * Zero and anything below it read as sold out.
 */
const stockLine = (T: T, stock: number) =>
  stock > 0 ? `<p class="stock">${e(T.inStock(stock))}</p>` : `<p class="out">${e(T.soldOut)}</p>`;

export function catalogueBody({ language, asked }: PageLanguage, products: readonly ProductView[]): string {
  const T = storeTexts(language);
  // The first four cards (i from 0 to 3) load their images at once, and later ones wait until they
  // near the screen. The empty `alt` is deliberate: the name stands in the same link, and a screen
  // reader would otherwise read it twice.
  const cards = products
    .map(
      (p, i) => `<li class="card"><a href="${e(storeHref(`/store/product/${p.id}`, asked))}">
<img src="${e(p.thumbnailUrl)}" alt="" width="256" height="256"${i < 4 ? '' : ' loading="lazy"'}>
<h2>${e(p.name)}</h2><p>${priceIn(T, p.price)}</p>${stockLine(T, p.stock)}</a></li>`,
    )
    .join('\n');
  return `<section aria-labelledby="catalogue"><h1 id="catalogue">${e(T.catalogue)}</h1><p>${e(T.coinsWorth)}</p>
${products.length ? `<ul class="grid">${cards}</ul>` : `<p>${e(T.catalogueEmpty)}</p>`}</section>`;
}

export function productBody({ language, asked }: PageLanguage, p: ProductView, signedIn: boolean): string {
  const T = storeTexts(language);
  // The smaller of what is left and the limit for one product. With 3 in stock and a limit of at
  // least 3, the list offers 1, 2 and 3; with none in stock it is empty and the form below is
  // dropped.
  const most = Math.min(p.stock, QUANTITY_MAX);
  const options = Array.from({ length: most }, (_, i) => `<option>${i + 1}</option>`).join('');
  // Guests and sold-out products get no form. The hidden mode `add` sets this form apart from the
  // basket's own, which posts `set` to the same address.
  const buy =
    most > 0 && signedIn
      ? `<form method="post" action="${e(storeHref('/store/basket', asked))}"><input type="hidden" name="product" value="${p.id}"><input type="hidden" name="mode" value="add">
<label for="quantity">${e(T.quantity)}</label><select id="quantity" name="quantity">${options}</select>
<button class="button primary" type="submit">${e(T.addToBasket)}</button></form>`
      : '';
  // The `address` class is borrowed for its `white-space:pre-line`, which keeps the line breaks of
  // the description.
  return `<section><img class="hero" src="${e(p.imageUrl)}" alt="${e(p.name)}" width="600" height="600">
<h1>${e(p.name)}</h1><p>${priceIn(T, p.price)}</p>${stockLine(T, p.stock)}
${p.description ? `<p class="address">${e(p.description)}</p>` : ''}${buy}
<a class="button" href="${e(storeHref('/store/index.php', asked))}">${e(T.backToStore)}</a></section>`;
}

export interface BasketLine extends ProductView {
  quantity: number;
}

export function basketBody(
  { language, asked }: PageLanguage,
  lines: readonly BasketLine[],
  balance: number,
): string {
  const T = storeTexts(language);
  // Returns early, so an empty basket shows neither a total of 0 nor a checkout link.
  if (lines.length === 0)
    return `<section><h1>${e(T.basket.heading)}</h1><p>${e(T.basket.empty)}</p><a class="button primary" href="${e(storeHref('/store/index.php', asked))}">${e(T.backToStore)}</a></section>`;
  // Two items at 150 and one at 200 make 500. checkoutBody repeats this sum, so a change to how a
  // total is reckoned belongs in both.
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  // Each line has its own form, so an update sends one product only. The field accepts 0, the
  // quantity for which putInBasket deletes the row when it is setting and not adding. Its upper
  // bound is QUANTITY_MAX, not the stock. The id in `q${line.id}` keeps the inputs distinct on one
  // page.
  const rows = lines
    .map(
      (line) => `<div class="line"><img src="${e(line.thumbnailUrl)}" alt="" width="64" height="64"><div>
<strong>${e(line.name)}</strong><br>${priceIn(T, line.price)}
<form method="post" action="${e(storeHref('/store/basket', asked))}"><input type="hidden" name="product" value="${line.id}"><input type="hidden" name="mode" value="set">
<input id="q${line.id}" name="quantity" type="number" inputmode="numeric" min="0" max="${QUANTITY_MAX}" value="${line.quantity}" aria-label="${e(`${T.quantity}: ${line.name}`)}">
<button class="button" type="submit">${e(T.basket.update)}</button></form></div></div>`,
    )
    .join('\n');
  // A total of 500 against a balance of 420 leaves 80 short, and that message replaces the
  // checkout link. At exactly 500 the difference is 0 and the link appears.
  const short = total - balance;
  return `<section><h1>${e(T.basket.heading)}</h1>${rows}
<p class="total"><span>${e(T.basket.total)}</span><span>${coinsIn(T, total)}</span></p>
${short > 0 ? `<p class="notice problem">${e(T.basket.notEnough(T.coins(short)))}</p>` : `<a class="button primary" href="${e(storeHref('/store/checkout', asked))}">${e(T.basket.checkout)}</a>`}</section>`;
}

/**
 * Serves both as the starting values of the checkout form and as the address shown on a placed
 * order.
 */
export interface DeliveryFields {
  name: string;
  mobile: string;
  address: string;
}

export function checkoutBody(
  { language, asked }: PageLanguage,
  lines: readonly BasketLine[],
  balance: number,
  delivery: DeliveryFields,
): string {
  const T = storeTexts(language);
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  // Each line goes along as id, quantity and price, so two of product 7 at 150 become `7:2:150`.
  // The price is the one the member is looking at, the kind of value takeStock compares with the
  // current price before it takes stock. All three are numbers, so there is nothing to escape.
  const hidden = lines
    .map((line) => `<input type="hidden" name="line" value="${line.id}:${line.quantity}:${line.price}">`)
    .join('');
  const summary = lines
    .map(
      (line) =>
        `<tr><td>${e(line.name)} × ${line.quantity}</td><td class="n">${coinsIn(T, line.price * line.quantity)}</td></tr>`,
    )
    .join('');
  // The coins left afterwards are the balance less the total: 800 with an order of 500 shows 300.
  // The delivery fields start from `delivery` and stay editable.
  return `<section><h1>${e(T.checkout.heading)}</h1>
<table><tbody>${summary}<tr><th>${e(T.basket.total)}</th><th class="n">${coinsIn(T, total)}</th></tr></tbody></table>
<p>${e(T.checkout.afterwards(T.coins(balance - total)))}</p>
<form method="post" action="${e(storeHref('/store/orders', asked))}">${hidden}
<p>${e(T.checkout.text)}</p>
<label for="name">${e(T.checkout.name)}</label><input id="name" name="name" autocomplete="name" required maxlength="100" value="${e(delivery.name)}">
<label for="mobile">${e(T.checkout.mobile)}</label><input id="mobile" name="mobile" type="tel" autocomplete="tel" required maxlength="20" value="${e(delivery.mobile)}">
<label for="address">${e(T.checkout.address)}</label><textarea id="address" name="address" autocomplete="street-address" required maxlength="500">${e(delivery.address)}</textarea>
<button class="button primary" type="submit">${e(T.checkout.place(T.coins(total)))}</button>
</form></section>`;
}

/**
 * The state doubles as a class name. The stylesheet colours only `state-cancelled` and
 * `state-delivered`; the other states keep the plain badge.
 */
const stateBadge = (T: T, state: OrderStateName) =>
  `<span class="state state-${state}">${e(T.states[state])}</span>`;

export interface OrderSummary {
  /**
   * Used in addresses, whereas `number` is what the member reads.
   */
  id: number;
  number: string;
  state: OrderStateName;
  total: number;
  items: number;
  /**
   * A time that `Date` can parse, with its zone, so that indiaTime converts it correctly.
   */
  placedAt: string;
}

/** A time as members in India read it, in their language. */
function indiaTime(language: Language, isoTime: string): string {
  // The zone is fixed, so the server's own clock setting has no effect: 20:00 UTC shows as half
  // past one the next morning. A string that cannot be parsed shows as "Invalid Date" and does not
  // throw.
  return new Date(isoTime).toLocaleString(localeOf(language), {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

export function ordersBody({ language, asked }: PageLanguage, orders: readonly OrderSummary[]): string {
  const T = storeTexts(language);
  const rows = orders
    .map(
      (
        o,
      ) => `<tr><td><a href="${e(storeHref(`/store/orders/${o.id}`, asked))}">${e(o.number)}</a><br>${e(indiaTime(language, o.placedAt))}</td>
<td>${stateBadge(T, o.state)}<br>${e(T.orders.items(o.items))}</td><td class="n">${coinsIn(T, o.total)}</td></tr>`,
    )
    .join('\n');
  return `<section><h1>${e(T.orders.heading)}</h1>${
    orders.length ? `<table><tbody>${rows}</tbody></table>` : `<p>${e(T.orders.empty)}</p>`
  }</section>`;
}

export interface OrderView extends OrderSummary {
  /**
   * Name and price belong to the order line itself, as insertOrder stores them, so later changes
   * to the product do not alter an old order.
   */
  lines: { name: string; price: number; quantity: number }[];
  delivery: DeliveryFields;
  carrier: string | null;
  tracking: string | null;
  cancelReason: string | null;
  /**
   * Drawn in the order given; nothing here sorts it.
   */
  history: { state: OrderStateName; at: string }[];
}

export function orderBody({ language, asked }: PageLanguage, o: OrderView): string {
  const T = storeTexts(language);
  const lines = o.lines
    .map(
      (l) =>
        `<tr><td>${e(l.name)} × ${l.quantity}</td><td class="n">${coinsIn(T, l.price * l.quantity)}</td></tr>`,
    )
    .join('');
  const steps = o.history
    .map((s) => `<li>${e(T.states[s.state])}: ${e(indiaTime(language, s.at))}</li>`)
    .join('');
  // Only an order still in `placed` offers the button. The state can move on after the page is
  // drawn, so the button's presence is no proof that cancelling will still succeed.
  const cancel =
    o.state === 'placed'
      ? `<form method="post" action="${e(storeHref(`/store/orders/${o.id}/cancel`, asked))}"><button class="button" type="submit">${e(T.orders.cancel)}</button></form>`
      : '';
  // The tracking line needs both carrier and number. The total comes from the order and is not
  // summed again from its lines. Name, mobile and address are joined by newlines, which show as
  // separate lines only through the `address` class.
  return `<section><h1>${e(T.orders.order(o.number))}</h1>
<p>${stateBadge(T, o.state)} ${e(T.orders.placedAt(indiaTime(language, o.placedAt)))}</p>
${o.carrier && o.tracking ? `<p>${e(T.orders.carrier(o.carrier, o.tracking))}</p>` : ''}${o.cancelReason ? `<p>${e(T.orders.cancelReason(o.cancelReason))}</p>` : ''}
<table><tbody>${lines}<tr><th>${e(T.basket.total)}</th><th class="n">${coinsIn(T, o.total)}</th></tr></tbody></table>
<h2>${e(T.orders.deliverTo)}</h2><p class="address">${e(`${o.delivery.name}\n${o.delivery.mobile}\n${o.delivery.address}`)}</p>
<h2>${e(T.orders.history)}</h2><ol>${steps}</ol>${cancel}
<a class="button" href="${e(storeHref('/store/orders', asked))}">${e(T.orders.heading)}</a></section>`;
}

export interface StatementRow {
  /**
   * Negative when coins leave the account.
   */
  amount: number;
  reason: string;
  entry_key: string | null;
  created_at: string;
  /**
   * The balance once this row is counted; statementPage supplies it as a running sum.
   */
  after: number;
}

export function statementBody(
  { language, asked }: PageLanguage,
  rows: readonly StatementRow[],
  page: number,
  more: boolean,
): string {
  const T = storeTexts(language);
  // A positive amount needs its plus sign added, while a negative one brings its own minus from
  // `toLocaleString`. So 50 shows as +50 and -50 as it is; 0 gets no sign but takes the `plus`
  // colour.
  const body = rows
    .map(
      (
        r,
      ) => `<tr><td>${e(indiaTime(language, r.created_at))}</td><td>${e(ledgerReason(language, r.entry_key, r.reason))}</td>
<td class="n ${r.amount < 0 ? 'minus' : 'plus'}">${r.amount > 0 ? '+' : ''}${e(r.amount.toLocaleString(localeOf(language)))}</td><td class="n">${e(r.after.toLocaleString(localeOf(language)))}</td></tr>`,
    )
    .join('\n');
  // Pages count from 1 and rows run newest first, so page 3 links to 2 as newer and 4 as older. On
  // page 1 the empty span takes the place of the newer link; without it the flex layout would move
  // the older link to the left edge.
  const pages =
    page > 1 || more
      ? `<p class="pages">${page > 1 ? `<a href="${e(storeHref(`/store/coins?page=${page - 1}`, asked))}">${e(T.statement.newer)}</a>` : '<span></span>'}${
          more
            ? `<a href="${e(storeHref(`/store/coins?page=${page + 1}`, asked))}">${e(T.statement.older)}</a>`
            : ''
        }</p>`
      : '';
  const s = T.statement;
  // The page links sit inside the branch that has rows, so a page beyond the last one shows the
  // empty text alone.
  return `<section><h1>${e(s.heading)}</h1><p>${e(T.coinsWorth)}</p>${
    rows.length
      ? `<table><thead><tr><th>${e(s.when)}</th><th>${e(s.what)}</th><th class="n">${e(s.amount)}</th><th class="n">${e(s.balance)}</th></tr></thead><tbody>${body}</tbody></table>${pages}`
      : `<p>${e(s.empty)}</p>`
  }</section>`;
}

/** A page that only says what went wrong, with the way back into the store. */
export function noticeBody({ language, asked }: PageLanguage, title: string, text: string): string {
  const T = storeTexts(language);
  // Title and text are escaped here, so callers pass plain text, already in the reader's language.
  return `<section><h1>${e(title)}</h1><p>${e(text)}</p><a class="button primary" href="${e(storeHref('/store/index.php', asked))}">${e(T.backToStore)}</a></section>`;
}
