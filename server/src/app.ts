import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type RouteOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Config, TrustProxy } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import type { DB } from './db/schema.js';
import { createLogger, redactUrl } from './lib/logger.js';
import { PasswordCheckCrowd } from './lib/passwords.js';
import { adminApi, isAdminPath, sendAdminNotFound } from './admin/api.js';
import type { AdminIdentity } from './modules/admins/admin-sessions.js';
import { systemClock, systemSleep, type Clock, type Sleep } from './lib/time.js';
import { wording } from './lib/texts.js';
import adminsRoutes from './modules/admins/admins.routes.js';
import { adminSessionStore } from './modules/admins/admin-sessions.js';
import { AdminAuth } from './modules/admins/admins.service.js';
import auditRoutes from './modules/audit/audit.routes.js';
import authRoutes from './modules/auth/auth.routes.js';
import { AuthService } from './modules/auth/auth.service.js';
import type { DataCipher } from './lib/data-cipher.js';
import bankAdminRoutes from './modules/bank/bank-admin.routes.js';
import bankRoutes from './modules/bank/bank.routes.js';
import { cipherOf, prepareSealedData } from './modules/bank/sealing.js';
import payoutsRoutes from './modules/payouts/payouts.routes.js';
import payoutsAdminRoutes from './modules/payouts/payouts-admin.routes.js';
import memberAdminRoutes from './modules/member-admin/member-admin.routes.js';
import membersRoutes from './modules/members/members.routes.js';
import paymentRoutes from './modules/payment/payment.routes.js';
import profileRoutes from './modules/profile/profile.routes.js';
import reviewsRoutes from './modules/reviews/reviews.routes.js';
import registrationRoutes from './modules/registration/registration.routes.js';
import networkRoutes from './modules/network/network.routes.js';
import outboxRoutes from './modules/outbox/outbox.routes.js';
import pagesRoutes from './modules/pages/pages.routes.js';
import rewardsAdminRoutes from './modules/rewards/rewards-admin.routes.js';
import rewardsRoutes from './modules/rewards/rewards.routes.js';
import sliderAdminRoutes from './modules/slider/slider-admin.routes.js';
import storeAdminRoutes from './modules/store/store-admin.routes.js';
import storeRoutes from './modules/store/store.routes.js';
import sliderRoutes from './modules/slider/slider.routes.js';
import { memberApi } from './plugins/access.js';
import apiPlugin from './plugins/api.js';
import clientPlugin from './plugins/client.js';
import { capConnections, capConnectionsPerAddress, limitBodyTime } from './plugins/connections.js';
import errorsPlugin, {
  clientErrors,
  frameworkErrors,
  sendNotFound,
  tunnelRequests,
} from './plugins/errors.js';
import healthPlugin from './plugins/health.js';
import limitsPlugin, { busyRefusal } from './plugins/limits.js';
import metricsPlugin from './plugins/metrics.js';
import mailerPlugin from './modules/outbox/outbox.plugin.js';
import mediaPlugin from './modules/media/media.plugin.js';
import redisPlugin from './plugins/redis.js';
import securityPlugin, { securityHeaders } from './plugins/security.js';
import type { SessionStore } from './modules/sessions/sessions.store.js';
import sessionPlugin from './modules/sessions/sessions.plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<DB>;
    /** Seals and opens bank details and PANs under DATA_KEY. */
    cipher: DataCipher;
    clock: Clock;
    sleep: Sleep;
    /** Sign-in, password checks and resets; one per app, as it holds the attempt counters. */
    auth: AuthService;
    adminSessions: SessionStore<AdminIdentity>;
    /** Administrators' sign-in; one per app, as it holds the attempt counters. */
    adminAuth: AdminAuth;
    /** Every password check under way in this instance, members' and administrators' alike. */
    passwordChecks: PasswordCheckCrowd;
    /** Every route the app serves, as registered (for the access test and for operators). */
    routeList: readonly RouteSummary[];
  }
}

/** Said when the instance has as many password checks under way as it takes. */
const SIGNINS_BUSY = wording('limits.signInsBusy');

export interface RouteSummary {
  method: string;
  url: string;
  public: boolean;
  /** The member status the member API asks of the caller; null where no member's status counts. */
  memberStatus: 'Active' | null;
  /** The role an administration route declares; null where it declares none. */
  role: string | null;
  /** The administration route serves an administrator who has still to set up two-step sign-in. */
  beforeSecondFactor: boolean;
}

export interface AppDeps {
  /** An open, migrated database; when absent the app opens config.database and closes it with itself. */
  database?: Database;
  logger?: Logger;
  clock?: Clock;
  sleep?: Sleep;
}

/**
 * Fastify's form of TRUST_PROXY. A hop count believes the nearest `n` hops, whoever sent them, so
 * it suits a server reachable only through its proxies; a list believes only hops sent by those
 * addresses. Either way the client address is the first hop not believed, counted from the
 * server, so a client writing its own X-Forwarded-For entries gains nothing.
 */
function trustedHops(trust: TrustProxy) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = (deps.logger ?? createLogger(config)) as FastifyBaseLogger;
  const database = deps.database ?? openDatabase(config.database, logger);
  const headers = securityHeaders(config);
  const { requestMs, headersMs, keepAliveMs } = config.timeouts;
  const app = Fastify({
    loggerInstance: logger,
    // Fastify's two lines per request are replaced by the one below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedHops(config.trustProxy),
    bodyLimit: 1024 * 1024,
    // The app sends most paths with a doubled leading slash ("//signin.php").
    routerOptions: { ignoreDuplicateSlashes: true },
    // A client gets so long for its request line and headers, and so long for the whole request
    // with its body; Node checks both every few seconds. Idle kept-alive connections close too.
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    http: {
      requestTimeout: requestMs,
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.min(5000, Math.ceil(headersMs / 2)),
    },
    frameworkErrors: frameworkErrors(headers.data, (request, reply) =>
      isAdminPath(request.url) ? sendAdminNotFound(reply) : sendNotFound(reply),
    ),
    clientErrorHandler: clientErrors(headers.data),
  });
  app.server.on('connect', tunnelRequests(headers.data, app.log));
  capConnections(app.server, config.maxConnections, app.log);
  if (config.maxConnectionsPerAddress > 0)
    capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, app.log);

  // Read once every route is in: the member API settles each of its routes' status after this sees them.
  const routes: RouteOptions[] = [];
  const routeList: RouteSummary[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => void routes.push(route));
  app.addHook('onReady', () => {
    for (const route of routes)
      for (const method of [route.method].flat())
        routeList.push({
          method,
          url: route.url,
          public: route.config?.public === true,
          memberStatus: route.config?.memberStatus ?? null,
          role: route.config?.role ?? null,
          beforeSecondFactor: route.config?.beforeSecondFactor === true,
        });
  });
  app.decorate('config', config);
  limitBodyTime(app, headers.data);
  app.decorate('db', database.db);
  const cipher = cipherOf(config.dataKeys);
  app.decorate('cipher', cipher);
  app.decorate('clock', deps.clock ?? systemClock);
  app.decorate('sleep', deps.sleep ?? systemSleep);
  app.decorateRequest('memberId', null);
  app.decorateRequest('memberLanguage', null);
  app.decorateRequest('sessionToken', null);
  if (!deps.database) app.addHook('onClose', () => database.close());
  // A wrong DATA_KEY stops the start here, before anything is served.
  const { sealed } = await prepareSealedData(database.db, cipher);
  if (sealed > 0) app.log.info({ rows: sealed }, 'bank details sealed under DATA_KEY');

  // One line per request, with secrets taken out of the URL (reset links carry a token).
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ...(reply.refusalKind && { refused: reply.refusalKind }),
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

  await app.register(errorsPlugin);
  await app.register(securityPlugin, { headers });
  await app.register(metricsPlugin, { database });
  await app.register(redisPlugin);
  await app.register(limitsPlugin);
  await app.register(sessionPlugin);
  await app.register(mediaPlugin);
  await app.register(mailerPlugin);
  // Where the attempt counters live: Redis when the instances share one, this process otherwise.
  const counters = app.redis && { redis: app.redis, prefix: config.redisPrefix };
  const passwordChecks = new PasswordCheckCrowd(config.limits.passwordChecksWaiting, () =>
    busyRefusal(SIGNINS_BUSY),
  );
  app.decorate('passwordChecks', passwordChecks);
  app.decorate(
    'auth',
    new AuthService({
      db: app.db,
      sessions: app.sessions,
      mailer: app.mailer,
      config,
      now: app.clock,
      sleep: app.sleep,
      log: app.log,
      counters,
      passwordChecks,
      signins: app.metrics.signins('member'),
    }),
  );

  await app.register(healthPlugin);
  await app.register(pagesRoutes);
  await app.register(storeRoutes);
  await memberApi(app, async (api) => {
    await api.register(apiPlugin);
    await api.register(authRoutes);
    await api.register(membersRoutes);
    await api.register(registrationRoutes);
    await api.register(sliderRoutes);
    await api.register(profileRoutes);
    await api.register(bankRoutes);
    await api.register(paymentRoutes);
    await api.register(networkRoutes);
    await api.register(rewardsRoutes);
    await api.register(payoutsRoutes);
  });

  const adminSessions = adminSessionStore(app.db, app.clock, app.metrics.sessionStarted('admin'));
  app.decorate('adminSessions', adminSessions);
  app.decorate(
    'adminAuth',
    new AdminAuth({
      db: app.db,
      sessions: adminSessions,
      limits: config.limits,
      now: app.clock,
      sleep: app.sleep,
      mailer: app.mailer,
      cipher,
      counters,
      passwordChecks,
      signins: app.metrics.signins('admin'),
    }),
  );
  await adminApi(app, async (api) => {
    await api.register(apiPlugin);
    await api.register(adminsRoutes);
    await api.register(reviewsRoutes);
    await api.register(memberAdminRoutes);
    await api.register(sliderAdminRoutes);
    await api.register(rewardsAdminRoutes);
    await api.register(auditRoutes);
    await api.register(outboxRoutes);
    await api.register(storeAdminRoutes);
    await api.register(bankAdminRoutes);
    await api.register(payoutsAdminRoutes);
  });

  await app.register(clientPlugin);
  return app;
}
