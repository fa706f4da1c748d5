// A lone member's requests while a crowd loads the server, from a process of its own so that the
// load generator's work never shows in its times:  node probe.mjs '{"url":…,"headers":…,"seconds":…}'
// Sends one request after another on one kept-alive connection for `seconds`, checks that each is
// answered (200 with success "1") and prints their latencies in milliseconds, sorted, as JSON.
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';

const { url, headers = {}, seconds } = JSON.parse(process.argv[2]);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function once() {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(url, { agent, headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const body = Buffer.concat(chunks);
        const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
        const reply = res.statusCode === 200 ? JSON.parse(text) : null;
        if (reply?.success !== '1') return reject(new Error(`${url}: ${res.statusCode} ${text}`));
        resolve(ms);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const until = Date.now() + seconds * 1000;
const times = [];
while (Date.now() < until) times.push(await once());
agent.destroy();
process.stdout.write(JSON.stringify(times.sort((a, b) => a - b)));
