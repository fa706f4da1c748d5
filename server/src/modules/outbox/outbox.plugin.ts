import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MailTransport } from '../../lib/mail-transport.js';
import { iso } from '../../lib/time.js';
import { Outbox } from './outbox.js';
import { countUnsent, oldestDue } from './outbox.repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Outbox;
  }
}

// One outbox worker per instance: it starts once the app is ready and finishes its round on close.
async function mailer(app: FastifyInstance) {
  const transport = new MailTransport(app.config, app.log);
  const outbox = new Outbox({ db: app.db, transport, config: app.config, now: app.clock, log: app.log });
  app.decorate('mailer', outbox);
  app.metrics.gauge(
    'outbox_mails',
    'Mails waiting to go out (pending) and given up after their last attempt (failed).',
    () => countUnsent(app.db),
    'state',
  );
  // A mail being sent is not due until its claim's lease ends, so only a stuck outbox ages here.
  app.metrics.gauge(
    'outbox_oldest_due_seconds',
    'How long the mail due longest has been due (0: none due).',
    async () => {
      const now = app.clock();
      const due = await oldestDue(app.db, iso(now));
      return due === null ? 0 : Math.max(0, (now - Date.parse(due)) / 1000);
    },
  );
  app.addHook('onReady', async () => {
    await transport.sweepUnfinished();
    outbox.start();
  });
  app.addHook('onClose', async () => {
    await outbox.close();
    transport.close();
  });
}

export default fp(mailer, { name: 'mailer' });
