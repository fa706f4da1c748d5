import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { expect } from 'vitest';

/** A real SMTP peer on 127.0.0.1 that keeps what it receives (and turns mails away while `refusing`). */
export async function startSmtpPeer() {
  const received: ParsedMail[] = [];
  // `mostAtOnce`: the most sessions under way at one time. A session counts from its connection
  // until its mail is taken (before the client hears so) or it closes.
  const state = { refusing: false, mostAtOnce: 0 };
  const underWay = new Set<string>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onConnect(session, done) {
      underWay.add(session.id);
      state.mostAtOnce = Math.max(state.mostAtOnce, underWay.size);
      done();
    },
    onClose(session) {
      underWay.delete(session.id);
    },
    onRcptTo(_address, _session, done) {
      if (!state.refusing) return done();
      done(Object.assign(new Error('Mailbox unavailable, try later'), { responseCode: 450 }));
    },
    onData(stream, session, done) {
      simpleParser(stream)
        .then((mail) => {
          received.push(mail);
          underWay.delete(session.id);
          done();
        })
        .catch(done);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    port,
    received,
    state,
    /** Resolves once `count` messages have arrived; fails, saying so, after one wait's budget. */
    async waitFor(count: number): Promise<ParsedMail[]> {
      await expect
        .poll(() => received.length, { message: 'mails at the SMTP peer' })
        .toBeGreaterThanOrEqual(count);
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A TCP front for an SMTP peer on 127.0.0.1 that holds the next `state.silent` connections open
 * without a word, as a stuck server does (no greeting ever), and passes the others through.
 */
export async function startSmtpFront(target: number) {
  const state = { silent: 0, held: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.on('error', () => undefined);
    client.once('close', () => sockets.delete(client));
    if (state.silent > 0) {
      state.silent -= 1;
      state.held += 1;
      return;
    }
    const upstream = connect({ port: target, host: '127.0.0.1' });
    upstream.on('error', () => client.destroy());
    client.once('close', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    state,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function readOutbox(dir: string): Promise<ParsedMail[]> {
  const files = (await readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml')).sort();
  return Promise.all(files.map(async (f) => simpleParser(await readFile(join(dir, f)))));
}

export function resetLinkIn(mail: ParsedMail): string {
  const link = /https?:\/\/\S+\/reset-password\?token=[\w%-]+/.exec(mail.text ?? '')?.[0];
  if (!link) throw new Error(`no reset link in: ${mail.text}`);
  return link;
}
