/*
 * Serves a member shop as server-rendered HTML from one Fastify plugin. A request's session cookie
 * is turned into a member id, the repository or OrdersService reads or changes the data, and a
 * body builder's HTML is wrapped by `page` and sent by `send`. Posts check their Origin before
 * anything else and end in a redirect when they succeed, so the result is shown by a fresh GET.
 * Refusals thrown on the way reach one error handler, which renders them as store pages with the
 * status of their kind.
 */
import { THUMBNAIL_SIZE } from '../media/media.store.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { devanagariLinks } from '../../http/page-frame.js';
import { idParam } from '../../http/route-helpers.js';
import { Refusal, type RefusalKind } from '../../lib/refusal.js';
import { iso } from '../../lib/time.js';
import { SESSION_COOKIE } from '../../plugins/access.js';
import apiPlugin from '../../plugins/api.js';
import { perAddress } from '../../plugins/limits.js';
import { orderNumber, OrdersService, QUANTITY_MAX, type SeenLine } from './orders.service.js';
import {
  basketOf,
  balanceOf,
  findOrder,
  findProduct,
  orderLines,
  orderSteps,
  ordersOfMember,
  putInBasket,
  shownProducts,
  statementPage,
  storeMember,
  type ProductRow,
} from './store.repository.js';
import {
  basketBody,
  catalogueBody,
  checkoutBody,
  noticeBody,
  orderBody,
  ordersBody,
  productBody,
  signInSection,
  statementBody,
  STORE_POLICY,
  storePage,
  storeHref,
  type PageLanguage,
  type Shell,
  type Viewer,
} from './store-pages.js';
import { isLanguage, languageOf, pageLanguage, type Language } from '../../lib/texts.js';
import { storeTexts, StoreRefusal, type StoreTexts } from './texts.js';

/**
 * A field sent once is a string, a repeated one an array in the order sent. Read it through `text`
 * or `all`, which settle which of the two a handler gets.
 */
type Form = Record<string, string | string[] | undefined>;
type Params = { Params: { id: string } };

/**
 * Serves as both the page length and the offset step of the coin statement, so the two cannot
 * drift apart.
 */
const STATEMENT_PAGE = 50;
const ORDERS_SHOWN = 100;
const HOME = '/store/index.php';

/**
 * Typed by RefusalKind, so a new kind fails the type check until it is given a status here.
 */
const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'not found': 404,
  conflict: 409,
  'signed out': 401,
  forbidden: 403,
  limited: 429,
  'too large': 413,
  'wrong type': 415,
};

/** The language `?lang=` names, if it names one. */
function askedLanguage(request: FastifyRequest): Language | null {
  const asked = (request.query as { lang?: unknown } | undefined)?.lang;
  return isLanguage(asked) ? asked : null;
}

/** Where a sign-in goes back to: a page of the store, nothing else. */
function nextPage(value: unknown): string {
  // A repeated `next` field arrives as an array and so falls back to the catalogue, as a missing
  // one does.
  return typeof value === 'string' && /^\/store\/[A-Za-z0-9/_.?=&-]*$/.test(value) && !value.includes('//')
    ? value
    : HOME;
}

const text = (form: Form, key: string) => {
  const value = form[key];
  // A missing or repeated field reads as '', so handlers need only one test for "nothing usable
  // given".
  return typeof value === 'string' ? value : '';
};
/**
 * Missing gives [], one value gives ['a'], and a repeated field comes out flat as ['a', 'b'], so a
 * basket with a single line needs no case of its own.
 */
const all = (form: Form, key: string) => [form[key] ?? []].flat();

/** "12:2:300" → product 12, 2 items at 300 coins each, as the checkout page showed them. */
function seenLine(value: string): SeenLine {
  // Anchored at both ends and digits only, so signs, decimals and blanks are refused before Number
  // sees them. At most 12 digits stay well within the exact integers of a JavaScript number.
  const match = /^(\d{1,12}):(\d{1,3}):(\d{1,9})$/.exec(value);
  if (!match) throw new StoreRefusal('invalid', (T) => T.problems.quantity);
  return { productId: Number(match[1]), quantity: Number(match[2]), price: Number(match[3]) };
}

/**
 * The member store at /store/: the catalogue and product pages for anyone, the basket, ordering,
 * the member's orders and coin statement for the member whose session the browser holds. The `id`
 * the app puts in the link names whose store was opened and is never trusted: every page reads
 * the member from the session cookie alone, and without one asks the member to sign in here.
 *
 * Form posts are covered twice against other sites: the session cookie is SameSite=Strict, and a
 * post must name this site as its Origin (the app-wide check refuses a foreign one; here a missing
 * one is refused too, as every browser sends it with a form).
 */
export default async function storeRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const orders = new OrdersService({ db, now: app.clock, mailer: app.mailer });
  // Built once, when the plugin is registered. `origin` drops any path from the public URL, and a
  // malformed URL throws here, at start-up, not on a request.
  const policy = STORE_POLICY(config.secure, new URL(config.publicUrl).origin);
  const devanagari = devanagariLinks(config.clientDir);
  // `fromHere` compares whole strings, so an entry must be written just as a browser sends it:
  // scheme, host and any unusual port, with no trailing slash.
  const allowed = new Set(config.allowedOrigins);
  // Shared by the public routes that need no other config. Sign-in spells the flag out itself
  // because its config also carries the per-address limit.
  const open = { config: { public: true } };

  await app.register(apiPlugin);
  // Fastify parses only JSON and plain text by itself, so without this parser an HTML form would
  // be answered with 415. Bodies over 16 × 1024 = 16384 bytes are refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const form: Form = {};
      for (const [key, value] of new URLSearchParams(body as string)) {
        const held = form[key];
        // Flattening keeps the list one level deep: line=a, line=b, line=c goes from 'a' to ['a',
        // 'b'] to ['a', 'b', 'c'].
        form[key] = held === undefined ? value : [held, value].flat();
      }
      done(null, form);
    },
  );

  // The common headers go on first, so the store's own policy and caching rules win where names
  // clash. Pages carry a member's name and balance, hence no-store, and the language may come from
  // Accept-Language, hence Vary.
  const send = (reply: FastifyReply, html: string, status = 200) =>
    reply
      .code(status)
      .headers(app.pageHeaders)
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      .header('vary', 'accept-language')
      .type('text/html; charset=utf-8')
      .send(html);

  /** The signed-in member and the session renewed where due; null without a live session. */
  async function memberOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await app.sessions.resolve(token) : null;
    if (!session) return null;
    // Renewal only adds a cookie to the reply, so this must run before the page is sent. If no new
    // cookie comes back, the session just resolved still counts for this request.
    if (session.renewal) {
      const cookie = await app.sessions.renew(session.renewal);
      if (cookie) reply.setSessionCookie(cookie);
    }
    return session.account.id;
  }

  // Derived from the repository's return type, so a change to the columns it selects reaches this
  // code through the type check.
  type Member = NonNullable<Awaited<ReturnType<typeof storeMember>>>;

  // Counts items, not lines: 2 of one product and 3 of another make 5, and an empty basket gives
  // 0. No member gives null, which is how the page shell learns that nobody is signed in.
  async function viewerOf(member: Member | undefined): Promise<Viewer | null> {
    if (!member) return null;
    const basket = await basketOf(db, member.id);
    return {
      name: member.name,
      referralId: member.referral_id,
      balance: await balanceOf(db, member.id),
      basketItems: basket.reduce((sum, line) => sum + line.quantity, 0),
    };
  }

  // Generic so that a basket line keeps its quantity beside the product columns. The thumbnail
  // address appends its own `?size=`, so `app.media.url` has to return an address without a query
  // string.
  const productView = <Row extends ProductRow>(row: Row) => {
    const imageUrl = app.media.url(row.path);
    return { ...row, imageUrl, thumbnailUrl: `${imageUrl}?size=${THUMBNAIL_SIZE}` };
  };

  /**
   * A store page in the language `?lang=` names, else the signed-in member's own, else the browser's
   * preferred of the two.
   */
  async function page(
    reply: FastifyReply,
    memberId: number | null,
    shell: (
      written: PageLanguage,
      T: StoreTexts,
    ) => Omit<Shell, 'viewer' | keyof PageLanguage | 'devanagari'>,
    status = 200,
  ) {
    // An id whose member row is not found renders like a visit without a session: no viewer, and
    // the language taken from the browser.
    const member = memberId === null ? undefined : await storeMember(db, memberId);
    const asked = askedLanguage(reply.request);
    const language =
      asked ??
      (member
        ? languageOf(member.language)
        : pageLanguage(undefined, reply.request.headers['accept-language']));
    // `asked` stays null when the address named no language, so page builders can tell a language
    // chosen by link from one worked out here.
    const written = { language, asked };
    const viewer = await viewerOf(member);
    // `written`, `devanagari` and `viewer` are spread after the shell, and its type leaves them
    // out, so a route cannot set them by mistake.
    return send(
      reply,
      storePage({ ...shell(written, storeTexts(language)), ...written, devanagari, viewer }),
      status,
    );
  }

  /** A refusal as the member reads it. */
  const wordingOf = (error: Refusal, T: StoreTexts) =>
    error instanceof StoreRefusal ? error.wording(T) : error.message;

  /** The member's ID, or the sign-in page (401) that comes back to `next`. */
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    next: string,
  ): Promise<number | null> {
    // Null means the sign-in page has already been sent. The caller must then stop at once and
    // return `reply`, which tells Fastify that the answer is taken care of; sending again would
    // fail.
    const memberId = await memberOf(request, reply);
    if (memberId !== null) return memberId;
    await page(
      reply,
      null,
      (written, T) => ({ title: T.signIn.heading, tab: null, body: signInSection(written, next) }),
      401,
    );
    return null;
  }

  /** A post must come from a page of this site. */
  function fromHere(request: FastifyRequest): void {
    // Throws instead of answering, so a post handler calls it first, before it reads the session
    // or changes data. The error handler turns the refusal into a 403 page.
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin))
      throw new StoreRefusal('forbidden', (T) => T.problems.foreign);
  }

  // The form's page was asked in a language: the page after it is too.
  const seeOther = (reply: FastifyReply, location: string) =>
    reply.redirect(storeHref(location, askedLanguage(reply.request)), 303);

  app.setErrorHandler(async (error, request, reply) => {
    // Rethrowing hands anything that is not a refusal to the error handler of the enclosing scope,
    // so unexpected failures are not dressed up as store pages.
    if (!(error instanceof Refusal)) throw error;
    reply.refusalKind = error.kind;
    reply.headers(error.headers);
    // The session is looked up afresh, since the error may have come before the handler did so. If
    // the lookup itself fails, the refusal is still shown, as to someone signed out.
    const memberId = await memberOf(request, reply).catch(() => null);
    return page(
      reply,
      memberId,
      (written, T) => {
        const title = error.kind === 'not found' ? T.problems.notFoundTitle : T.problems.refusedTitle;
        return { title, tab: null, body: noticeBody(written, title, wordingOf(error, T)) };
      },
      STATUS[error.kind],
    );
  });

  // Open to visitors without a session, who get the sign-in form above the products and come back
  // here after using it.
  app.get(HOME, open, async (request, reply) => {
    const memberId = await memberOf(request, reply);
    const products = (await shownProducts(db)).map(productView);
    return page(reply, memberId, (written, T) => ({
      title: T.catalogue,
      tab: 'store',
      body: (memberId === null ? signInSection(written, HOME) : '') + catalogueBody(written, products),
    }));
  });

  app.get<Params>('/store/product/:id', open, async (request, reply) => {
    const memberId = await memberOf(request, reply);
    const row = await findProduct(db, idParam(request.params.id));
    // A hidden product gets the same answer as an unknown id, so the page does not reveal that it
    // exists.
    if (!row || row.hidden === 1) throw new StoreRefusal('not found', (T) => T.problems.noSuchProduct);
    const next = `/store/product/${row.id}`;
    const product = productView(row);
    return page(reply, memberId, (written) => ({
      title: row.name,
      tab: 'store',
      body:
        productBody(written, product, memberId !== null) +
        (memberId === null ? signInSection(written, next) : ''),
    }));
  });

  app.post<{ Body: Form }>(
    '/store/signin',
    {
      config: { public: true, ...perAddress(config.limits.signinRequestsPerAddress, config.limits.windowMs) },
    },
    async (request, reply) => {
      fromHere(request);
      const form = request.body ?? {};
      // Kept through failed attempts: each refusal puts it back in the form, so a later success
      // still leads to the page first wanted.
      const next = nextPage(form.next);
      const [email, password] = [text(form, 'email').slice(0, 320), text(form, 'password').slice(0, 4096)];
      const refuse = (problem: (T: StoreTexts) => string) =>
        page(
          reply,
          null,
          (written, T) => ({
            title: T.signIn.heading,
            tab: null,
            body: signInSection(written, next, problem(T)),
          }),
          401,
        );
      if (!email || !password) return refuse((T) => T.signIn.missing);
      const done = await app.auth.signIn(email, password, request.ip);
      // One wording covers an unknown address and a wrong password, so the page does not tell
      // which of them it was.
      if (!done) return refuse((T) => T.signIn.failed);
      const previous = request.cookies[SESSION_COOKIE];
      // The session this browser held is ended only after the new sign-in succeeds. A failed try
      // leaves it alone, and without this step it would live on with no cookie pointing to it.
      if (previous) await app.sessions.end(previous);
      reply.setSessionCookie(done.session);
      return seeOther(reply, next);
    },
  );

  app.post('/store/signout', open, async (request, reply) => {
    fromHere(request);
    const token = request.cookies[SESSION_COOKIE];
    // Ended on the server as well as in the browser, since clearing the cookie alone would leave
    // the token usable. Without a token the cookie is still cleared and the visitor still lands on
    // the catalogue.
    if (token) await app.sessions.end(token);
    reply.clearSessionCookie();
    return seeOther(reply, HOME);
  });

  app.get('/store/basket', async (request, reply) => {
    const memberId = await signedIn(request, reply, '/store/basket');
    if (memberId === null) return reply;
    const lines = (await basketOf(db, memberId)).map(productView);
    const balance = await balanceOf(db, memberId);
    return page(reply, memberId, (written, T) => ({
      title: T.basket.heading,
      tab: 'basket',
      body: basketBody(written, lines, balance),
    }));
  });

  app.post<{ Body: Form }>('/store/basket', async (request, reply) => {
    fromHere(request);
    // A post without a session is not replayed after sign-in: the member lands on the basket and
    // has to submit again.
    const memberId = await signedIn(request, reply, '/store/basket');
    if (memberId === null) return reply;
    const form = request.body ?? {};
    const productId = idParam(text(form, 'product'));
    const quantity = Number(text(form, 'quantity'));
    const add = text(form, 'mode') === 'add';
    // With mode 'add' the number is added and must be at least 1. Otherwise it replaces the line's
    // quantity, and 0 takes the product out. '1.5' and 'abc' both fail the integer test.
    if (!Number.isSafeInteger(quantity) || quantity < (add ? 1 : 0) || quantity > QUANTITY_MAX)
      throw new StoreRefusal('invalid', (T) => T.problems.quantity);
    // Taking a product out always works; only what the store shows goes in.
    const product = await findProduct(db, productId);
    if (quantity > 0 && (!product || product.hidden === 1))
      throw new StoreRefusal('not found', (T) => T.problems.noSuchProduct);
    // The check above sees only the posted number, not what the basket already holds, so the limit
    // is passed on with it.
    await putInBasket(db, { memberId, productId, quantity, add, max: QUANTITY_MAX, at: iso(app.clock()) });
    return seeOther(reply, '/store/basket');
  });

  app.get('/store/checkout', async (request, reply) => {
    const memberId = await signedIn(request, reply, '/store/checkout');
    if (memberId === null) return reply;
    const [lines, member] = await Promise.all([basketOf(db, memberId), storeMember(db, memberId)]);
    // There is nothing to order, so the member is sent to the basket instead of being shown an
    // empty checkout form.
    if (lines.length === 0) return seeOther(reply, '/store/basket');
    const delivery = {
      name: member?.name ?? '',
      mobile: member?.mobile ?? '',
      address: member?.address ?? '',
    };
    const balance = await balanceOf(db, memberId);
    return page(reply, memberId, (written, T) => ({
      title: T.checkout.heading,
      tab: 'basket',
      body: checkoutBody(written, lines.map(productView), balance, delivery),
    }));
  });

  app.post<{ Body: Form }>('/store/orders', async (request, reply) => {
    fromHere(request);
    const memberId = await signedIn(request, reply, '/store/basket');
    if (memberId === null) return reply;
    const form = request.body ?? {};
    // Each line carries the price the member was shown, as in 12:2:300, so placing the order can
    // notice that it has changed. One malformed line refuses the whole order before anything is
    // placed.
    const lines = all(form, 'line').map(seenLine);
    const delivery = {
      name: text(form, 'name'),
      mobile: text(form, 'mobile'),
      address: text(form, 'address'),
    };
    try {
      const id = await orders.place(memberId, lines, delivery);
      return seeOther(reply, `/store/orders/${id}?placed=1`);
    } catch (error) {
      // A price, the stock or the balance moved since the checkout page: the basket shows how things stand.
      if (!(error instanceof Refusal) || error.kind !== 'conflict') throw error;
      const basket = (await basketOf(db, memberId)).map(productView);
      const balance = await balanceOf(db, memberId);
      return page(
        reply,
        memberId,
        (written, T) => ({
          title: T.basket.heading,
          tab: 'basket',
          problem: wordingOf(error, T),
          body: basketBody(written, basket, balance),
        }),
        409,
      );
    }
  });

  app.get('/store/orders', async (request, reply) => {
    const memberId = await signedIn(request, reply, '/store/orders');
    if (memberId === null) return reply;
    const rows = await ordersOfMember(db, memberId, ORDERS_SHOWN);
    // Keeps the row's own columns and adds the names the page builder reads, including the order
    // number derived from the id.
    const summaries = rows.map((o) => ({ ...o, number: orderNumber(o.id), placedAt: o.placed_at }));
    return page(reply, memberId, (written, T) => ({
      title: T.orders.heading,
      tab: 'orders',
      body: ordersBody(written, summaries),
    }));
  });

  app.get<Params & { Querystring: { placed?: string; cancelled?: string } }>(
    '/store/orders/:id',
    async (request, reply) => {
      const id = idParam(request.params.id);
      // The way back is rebuilt from the parsed id, not from the raw path, and drops the query
      // string.
      const memberId = await signedIn(request, reply, `/store/orders/${id}`);
      if (memberId === null) return reply;
      const order = await findOrder(db, id);
      // Another member's order is answered as if there were none.
      if (!order || order.member_id !== memberId)
        throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
      // Read only once the order is known to be this member's.
      const [lines, steps] = await Promise.all([orderLines(db, id), orderSteps(db, id)]);
      const view = {
        id,
        number: orderNumber(id),
        state: order.state,
        total: order.total,
        items: order.items,
        placedAt: order.placed_at,
        lines,
        delivery: {
          name: order.delivery_name,
          mobile: order.delivery_mobile,
          address: order.delivery_address,
        },
        carrier: order.carrier,
        tracking: order.tracking,
        cancelReason: order.cancel_reason,
        history: steps,
      };
      // Set by the redirects after placing and cancelling. They only choose a notice; the state
      // shown comes from the order row. If both are present, `placed` wins.
      const { placed, cancelled } = request.query;
      return page(reply, memberId, (written, T) => ({
        title: view.number,
        tab: 'orders',
        notice: placed === '1' ? T.orders.placed : cancelled === '1' ? T.orders.cancelled : null,
        body: orderBody(written, view),
      }));
    },
  );

  app.post<Params>('/store/orders/:id/cancel', async (request, reply) => {
    fromHere(request);
    const id = idParam(request.params.id);
    const memberId = await signedIn(request, reply, `/store/orders/${id}`);
    if (memberId === null) return reply;
    // Whose order it is has not been checked at this point, so the member id goes along with the
    // order id. A refusal is shown by the error handler and the redirect is skipped.
    await orders.cancelByMember(memberId, id);
    return seeOther(reply, `/store/orders/${id}?cancelled=1`);
  });

  app.get<{ Querystring: { page?: string } }>('/store/coins', async (request, reply) => {
    const memberId = await signedIn(request, reply, '/store/coins');
    if (memberId === null) return reply;
    // Pages count from 1. Page 3 skips (3 − 1) × 50 = 100 rows and shows the next 50. A missing
    // value, 0, 'abc' or more than six digits all give page 1.
    const number = /^\d{1,6}$/.test(request.query.page ?? '') ? Math.max(1, Number(request.query.page)) : 1;
    const { rows, more } = await statementPage(db, memberId, (number - 1) * STATEMENT_PAGE, STATEMENT_PAGE);
    return page(reply, memberId, (written, T) => ({
      title: T.statement.heading,
      tab: 'coins',
      body: statementBody(written, rows, number, more),
    }));
  });
}
