// Answer time of the reset request for a registered and an unregistered address, in alternating
// pairs against the reference server in its own process: the two should not be told apart. Each
// measured request follows a first one to the same address on its connection, either at once or
// after a pause; at once, it may meet the mail work the first one left queued.
import { Agent, request } from 'node:https';
import { startServerProcess, type ServerProcess } from '../server/testing/server_process';

const pairs = 150;
// Of the same length, so the request bytes do not differ either.
const registered = 'demo@ovra.example';
const unregistered = 'nemo@ovra.example';

function send(server: ServerProcess, agent: Agent, email: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const req = request(
      new URL(`/service/users/${encodeURIComponent(email)}`, server.origin),
      { method: 'PATCH', agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`reset answered ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A fresh connection from a fresh address, so the per-address mail limit stays out of it. */
async function measure(server: ServerProcess, email: string, address: string, pauseMs: number) {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    ca: server.certificate,
    localAddress: address,
  });
  try {
    await send(server, agent, email);
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    return await send(server, agent, email);
  } finally {
    agent.destroy();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

let nextAddress = 0;
function freshAddress(): string {
  const index = nextAddress++;
  return `127.0.${3 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

async function run(server: ServerProcess, pauseMs: number): Promise<void> {
  const known: number[] = [];
  const unknown: number[] = [];
  let knownSlower = 0;
  for (let pair = 0; pair < pairs; pair += 1) {
    // Which goes first alternates, so an order effect does not pass for a difference.
    const order = pair % 2 === 0 ? [registered, unregistered] : [unregistered, registered];
    const times = new Map<string, number>();
    for (const email of order)
      times.set(email, await measure(server, email, freshAddress(), pauseMs));
    const a = times.get(registered) ?? NaN;
    const b = times.get(unregistered) ?? NaN;
    known.push(a);
    unknown.push(b);
    if (a > b) knownSlower += 1;
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `${pauseMs === 0 ? 'right behind the first request' : `${pauseMs} ms after the first request`}:`,
  );
  console.log(`  registered ${ms(median(known))}, unregistered ${ms(median(unknown))}`);
  console.log(
    `  ratio registered / unregistered: ${(median(known) / median(unknown)).toFixed(3)}×`,
  );
  console.log(`  pairs where the registered one was slower: ${knownSlower} of ${pairs}`);
}

const server = await startServerProcess();
try {
  console.log(`reset request, median over ${pairs} alternating pairs`);
  await run(server, 20);
  await run(server, 0);
} finally {
  await server.stop();
}
