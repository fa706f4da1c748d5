import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MailTransport } from '../../lib/mail-transport.js';
import { Outbox } from './outbox.js';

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
