// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReplyServer, type ReplyServer } from './reply_server';

let srv: ReplyServer;
beforeAll(async () => {
  srv = await startReplyServer();
});
afterAll(() => srv.close());

/**
 * Resolves to a [status, body] pair so that one toEqual checks both. A 404 or 500 does not throw,
 * because fetch rejects only when the transport fails.
 */
const get = (path: string) => fetch(srv.url + path).then(async (r) => [r.status, await r.text()] as const);

describe('scripted reply server', () => {
  it('uses queued replies in order before the standing one, and matches a path with its query', async () => {
    srv.reply('//userlist.php', { status: 200, body: 'standing' });
    srv.queue('//userlist.php', { status: 500, body: 'first' }, { status: 201, body: 'second' });
    // No script is stored under the target with ?id=M1, so the lookup falls back to the target
    // without its query and takes the first queued reply.
    expect(await get('//userlist.php?id=M1')).toEqual([500, 'first']);
    expect(await get('//userlist.php')).toEqual([201, 'second']);
    expect(await get('//userlist.php?id=M2')).toEqual([200, 'standing']);
    expect(srv.requestsTo('//userlist.php').map((r) => r.path)).toEqual([
      '//userlist.php?id=M1',
      '//userlist.php',
      '//userlist.php?id=M2',
    ]);
    expect(await get('//nothing.php')).toEqual([404, 'no reply scripted for //nothing.php']);
  });

  it('holds a reply until told, with the request already recorded', async () => {
    let release!: () => void;
    srv.reply('//slider.php', { body: 'late', until: new Promise<void>((r) => (release = r)) });
    const reply = get('//slider.php');
    // The server records a request before it waits on `until`, so the count reaches 1 while the
    // reply is still held. Releasing earlier would not show that order.
    await expect.poll(() => srv.requestsTo('//slider.php').length).toBe(1);
    release();
    expect(await reply).toEqual([200, 'late']);
  });

  it('sends exactly the bytes and headers scripted', async () => {
    srv.reply('/raw', {
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      body: Buffer.from([0xe9, 0x00]),
    });
    const response = await fetch(srv.url + '/raw');
    expect(response.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    // Compared as bytes, since a lone 0xe9 is not valid UTF-8 and decoding it as such would lose
    // it.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0xe9, 0x00]));
  });
});
