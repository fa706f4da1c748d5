// Where the benchmarks' servers listen. By default on any port of 127.0.0.1 the system hands out;
// with `--port-range A-B` on the command line (or BENCH_PORT_RANGE=A-B in the environment) only on
// ports from A to B, so that a run can sit beside other work that owns the ports around it.
// Importing this module takes the option off process.argv (each benchmark's own parseArgs never
// sees it) and leaves it in the environment, where the processes a benchmark starts find it.
import { createServer } from 'node:net';

const OPTION = '--port-range';
const at = process.argv.findIndex((arg) => arg === OPTION || arg.startsWith(`${OPTION}=`));
if (at > 0) {
  const inline = process.argv[at].startsWith(`${OPTION}=`);
  process.env.BENCH_PORT_RANGE = inline ? process.argv[at].slice(OPTION.length + 1) : process.argv[at + 1];
  process.argv.splice(at, inline ? 1 : 2);
}

/** The range asked for, or null for any free port. */
function portRange(text = process.env.BENCH_PORT_RANGE) {
  if (!text) return null;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const [from, to] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(from >= 1 && from <= to && to <= 65535)) {
    throw new Error(`${OPTION} wants two ports, low-high (e.g. 42000-42099), not "${text}"`);
  }
  return { from, to };
}

const range = portRange();
/**
 * The port handed out last. The search goes on from there, round the range, so that a port given
 * to a server that has not bound it yet is not given again before every other port was.
 */
let last = range ? range.to : 0;

function probe(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, host, () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

/** A port of `host` that is free now, inside the range when one was asked for. */
export async function freePort(host = '127.0.0.1') {
  if (!range) {
    const port = await probe(0, host);
    if (port === null) throw new Error(`no free port on ${host}`);
    return port;
  }
  const size = range.to - range.from + 1;
  for (let step = 1; step <= size; step++) {
    const port = range.from + ((last - range.from + step) % size);
    if ((await probe(port, host)) === null) continue;
    last = port;
    return port;
  }
  throw new Error(`no free port left in ${range.from}-${range.to} on ${host}`);
}
