// Load run: a mixed member workload against the built server (SQLite, demo data) at rising
// concurrency: each simulated member comes from an address of its own (X-Forwarded-For, the server
// behind TRUST_PROXY=1), signs in once, then opens the dashboard (profile, slider, rewards at
// once), its upline, downline and tree, and now and then uploads a profile photo, back to back.
// Per stage: requests/s, p50/p99 latency, errors, the server's RSS. It stops at the stage where p99
// passes 1 s or errors pass 1 %, and names the knee: the first stage within 10 % of the highest
// throughput (more members after it only wait longer). Meanwhile one address guesses passwords without pause: the per-address sign-in limit
// must refuse it while no member is refused anything.
//   node bench/stress/load.mjs [--stage-seconds 10] [--max 128]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  call,
  clientAddress,
  percentile,
  pngBlob,
  rssMiB,
  startServer,
  succeeded,
  watchRss,
  runBounded,
} from './support/lib.mjs';

const { values } = parseArgs({
  options: { 'stage-seconds': { type: 'string', default: '10' }, max: { type: 'string', default: '256' } },
});
const STAGE_MS = Number(values['stage-seconds']) * 1000;
const STAGES = [4, 8, 16, 32, 64, 128, 256].filter((n) => n <= Number(values.max));
const problems = [];

async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-stress-load-'));
  const server = await startServer(dataDir);
  try {
    const { default: Database } = await import('better-sqlite3');
    const sqlite = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
    const accounts = sqlite
      // Only Active members see their network; the others' refusals are the app's answer, not load.
      .prepare(
        "select id, email from members where email like '%@tarvik.demo' and status = 'Active' order by id",
      )
      .all();
    sqlite.close();
    const photo = await pngBlob(7);
    const idleRss = rssMiB(server.pid);
    let nextAddress = 1000;

    // The guesser: wrong passwords for one account from one address, as fast as answers come.
    const guesser = { answered: 0, limited: 0, stop: false };
    const guessing = (async () => {
      const from = clientAddress(1);
      while (!guesser.stop) {
        const reply = await call(server.url, '//signin.php', {
          method: 'POST',
          from,
          json: { email: accounts[1].email, password: 'not it' },
        });
        guesser.answered++;
        if (reply.json?.message?.startsWith('Too many') && reply.status === 200) guesser.limited++;
      }
    })();

    const memberRefusals = new Map();
    const stages = [];
    for (const concurrency of STAGES) {
      const latencies = [];
      let errors = 0;
      let requests = 0;
      const rss = watchRss(server.pid);
      const ends = performance.now() + STAGE_MS;
      const record = (reply, expectSuccess = true) => {
        requests++;
        latencies.push(reply.ms);
        if (reply.error || reply.status !== 200) errors++;
        else if (expectSuccess && !succeeded(reply)) {
          const message = reply.json?.message ?? reply.body.slice(0, 80);
          memberRefusals.set(message, (memberRefusals.get(message) ?? 0) + 1);
        }
      };
      const member = async (n) => {
        const account = accounts[n % accounts.length];
        const from = clientAddress(++nextAddress);
        const attempt = () =>
          call(server.url, '//signin.php', {
            method: 'POST',
            from,
            json: { email: account.email, password: 'tarvik-demo' },
          });
        let signIn = await attempt();
        // A stage opens with every member signing in at once: past the instance's bound on password
        // checks the answer is "busy" with Retry-After, and the simulated member tries again after it.
        while (!signIn.cookie && signIn.retryAfter !== null && performance.now() < ends) {
          record(signIn, false);
          await new Promise((resolve) => setTimeout(resolve, Number(signIn.retryAfter) * 1000));
          signIn = await attempt();
        }
        record(signIn);
        if (!signIn.cookie) return;
        const as = { from, cookie: signIn.cookie };
        const id = String(account.id);
        for (let turn = 0; performance.now() < ends; turn++) {
          const pick = turn % 20;
          if (pick < 8) {
            const replies = await Promise.all([
              call(server.url, `//userlist.php?id=${id}`, as),
              call(server.url, '//slider.php', as),
              call(server.url, '/rewards.php', as),
            ]);
            replies.forEach((r) => record(r));
          } else if (pick < 12)
            record(await call(server.url, '//uplink.php', { ...as, method: 'POST', json: { id } }));
          else if (pick < 16)
            record(await call(server.url, '//downlink.php', { ...as, method: 'POST', json: { id } }));
          else if (pick < 19) record(await call(server.url, `/tree.php?id=${id}`, as));
          else {
            const upload = await call(server.url, '//updateprofile.php', {
              ...as,
              method: 'POST',
              form: { id, file: photo },
            });
            // Several simulated members share each demo account, so an account's photos meet the
            // per-member image limits: a refusal with Retry-After there is the limit at work.
            record(upload, upload.retryAfter === null);
          }
        }
      };
      const started = performance.now();
      await Promise.all(Array.from({ length: concurrency }, (_, i) => member(i + concurrency)));
      const seconds = (performance.now() - started) / 1000;
      const stage = {
        concurrency,
        rps: requests / seconds,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        errors,
        requests,
        peakRss: rss.stop(),
      };
      stages.push(stage);
      console.log(
        `  ${String(concurrency).padStart(4)} members: ${Math.round(stage.rps).toString().padStart(5)} req/s, p50 ${stage.p50.toFixed(1)} ms, ` +
          `p99 ${stage.p99.toFixed(1)} ms, ${errors} errors of ${requests}, peak RSS ${Math.round(stage.peakRss)} MiB`,
      );
      if (stage.p99 > 1000 || errors / requests > 0.01) break;
    }
    guesser.stop = true;
    await guessing;

    // Past the knee more members bring no more throughput, only longer waits.
    const sound = stages.filter((s) => s.p99 <= 1000 && s.errors / s.requests <= 0.01);
    const best = Math.max(...sound.map((s) => s.rps));
    const knee = sound.find((s) => s.rps >= best * 0.9) ?? stages[0];
    const broke = stages.at(-1);
    const refusals = [...memberRefusals].map(([m, n]) => `${n}× ${m}`).join('; ');
    check(memberRefusals.size === 0, `members were refused: ${refusals}`);
    check(
      guesser.limited > 0 && guesser.limited >= guesser.answered - 60,
      `the guesser was limited ${guesser.limited} of ${guesser.answered} times`,
    );
    check(stages.every((s) => s.errors === 0) || broke.p99 > 1000 || broke.errors > 0, 'errors');
    console.log(
      `load: knee at ${knee.concurrency} members (${Math.round(knee.rps)} req/s, p50 ${knee.p50.toFixed(1)} ms, p99 ${knee.p99.toFixed(1)} ms); ` +
        `last stage ${broke.concurrency} members (p99 ${broke.p99.toFixed(1)} ms, ${broke.errors} errors); RSS idle ${Math.round(idleRss)} MiB, ` +
        `peak ${Math.round(Math.max(...stages.map((s) => s.peakRss)))} MiB; guesser limited on ${guesser.limited} of ${guesser.answered} attempts, ` +
        `members refused ${[...memberRefusals.values()].reduce((a, b) => a + b, 0)} times`,
    );
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function check(ok, what) {
  if (!ok) problems.push(what);
}

await runBounded('load', 150_000, problems, run);
