// The reference server under siege: while 600 connections from one address, or from 100, stay
// silent (no TLS handshake), are rude (slow headers, never read the answer) or polite (slow
// headers, read the 408 and come back), and while 200 clients flood the sign-in, victims on
// other addresses read their profile every 50 ms on a fresh connection each time and on one kept
// alive, and sign in every 250 ms. Loopback only; the attackers run in a process of their own.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:https';
import { startServerProcess, type ServerProcess } from '../server/testing/server_process';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 15);
const rampSeconds = 3;
const attackers = 600;
const goal = { servedShare: 0.99, p99Ms: 250 };
const victimGapMs = 50;
const victimTimeoutMs = 5000;
const root = new URL('..', import.meta.url).pathname;

const one = ['127.0.100.1'];
const hundred = Array.from({ length: 100 }, (_, index) => `127.0.101.${index + 1}`);

class Tally {
  private readonly latencies: number[] = [];
  failures = 0;
  add(ms: number | undefined): void {
    if (ms === undefined) this.failures += 1;
    else this.latencies.push(ms);
  }
  get served(): number {
    return this.latencies.length / Math.max(1, this.latencies.length + this.failures);
  }
  get count(): number {
    return this.latencies.length + this.failures;
  }
  at(share: number): number {
    // A failure counts as the slowest answer of all.
    const all = [...this.latencies, ...Array<number>(this.failures).fill(Infinity)];
    all.sort((a, b) => a - b);
    return all[Math.min(all.length - 1, Math.floor(all.length * share))] ?? NaN;
  }
}

interface Session {
  token: string;
  userId: string;
}

/** One request; its time in ms, or undefined when it failed or took longer than the wait. */
function timedRequest(
  server: ServerProcess,
  agent: Agent | false,
  localAddress: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ ms: number | undefined; body: string }> {
  const started = performance.now();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (options.token) headers['token'] = options.token;
  if (payload) headers['content-type'] = 'application/json';
  return new Promise((resolve) => {
    const req = request(
      new URL(path, server.origin),
      { method, headers, agent, ca: server.certificate, localAddress },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ ms: res.statusCode === 200 ? performance.now() - started : undefined, body }),
        );
        res.on('error', () => resolve({ ms: undefined, body }));
      },
    );
    req.setTimeout(victimTimeoutMs, () => req.destroy());
    req.on('error', () => resolve({ ms: undefined, body: '' }));
    req.end(payload);
  });
}

async function signIn(server: ServerProcess, localAddress: string): Promise<Session> {
  const body = { login_name: 'demo', login_password: 'Ovra2024!' };
  const answer = await timedRequest(server, false, localAddress, 'POST', '/service/logins', {
    body,
  });
  const data = (JSON.parse(answer.body) as { data: { token: string; user_id: string } }).data;
  return { token: data.token, userId: data.user_id };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface VictimFigures {
  fresh: Tally;
  keptAlive: Tally;
  signIns: Tally;
}

/** The three victims, each in a loop until the end. */
async function victims(server: ServerProcess, endsAt: number): Promise<VictimFigures> {
  const figures = { fresh: new Tally(), keptAlive: new Tally(), signIns: new Tally() };
  const session = await signIn(server, '127.0.250.1');
  const path = `/service/users/${session.userId}?screen=mine`;
  const keptAgent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.certificate });
  const loop = async (work: () => Promise<number | undefined>, tally: Tally, gapMs: number) => {
    while (performance.now() < endsAt) {
      tally.add(await work());
      await pause(gapMs);
    }
  };
  const read = (agent: Agent | false, address: string) => async () =>
    (await timedRequest(server, agent, address, 'GET', path, { token: session.token })).ms;
  const body = { login_name: 'demo', login_password: 'Ovra2024!' };
  const signInVictim = async () =>
    (await timedRequest(server, false, '127.0.250.3', 'POST', '/service/logins', { body })).ms;
  await Promise.all([
    loop(read(false, '127.0.250.1'), figures.fresh, victimGapMs),
    loop(read(keptAgent, '127.0.250.2'), figures.keptAlive, victimGapMs),
    loop(signInVictim, figures.signIns, 250),
  ]);
  keptAgent.destroy();
  return figures;
}

interface Scenario {
  name: string;
  mode?: 'silent' | 'rude' | 'polite' | 'sign-in';
  addresses?: string[];
  connections?: number;
}

const scenarios: Scenario[] = [
  { name: 'no attack' },
  { name: '600 silent, 1 address', mode: 'silent', addresses: one },
  { name: '600 silent, 100 addresses', mode: 'silent', addresses: hundred },
  { name: '600 rude, 1 address', mode: 'rude', addresses: one },
  { name: '600 rude, 100 addresses', mode: 'rude', addresses: hundred },
  { name: '600 polite, 1 address', mode: 'polite', addresses: one },
  { name: '600 polite, 100 addresses', mode: 'polite', addresses: hundred },
  {
    name: 'sign-in flood, 200 clients, 100 addresses',
    mode: 'sign-in',
    addresses: hundred,
    connections: 200,
  },
];

/** Starts the attack; resolves with its counts once it has ended. */
function attack(server: ServerProcess, scenario: Scenario, totalSeconds: number): Promise<string> {
  if (!scenario.mode) return pause(totalSeconds * 1000).then(() => '');
  const orders = {
    mode: scenario.mode,
    port: server.port,
    addresses: scenario.addresses,
    connections: scenario.connections ?? attackers,
    seconds: totalSeconds,
    reconnectMs: 100,
  };
  const child = spawn(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'bench/siege_attacker.ts')],
    {
      env: { ...process.env, SIEGE: JSON.stringify(orders) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', () => resolve(out.trim())));
}

function join(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'failed');
const share = (value: number) => `${(value * 100).toFixed(1)} %`;

const server = await startServerProcess();
let belowGoal = false;
try {
  console.log(
    `${seconds} s per scenario after ${rampSeconds} s of ramp-up; victim requests every ${victimGapMs} ms`,
  );
  console.log(
    'scenario                                   | fresh served  p50 / p99      | kept-alive served  p99 | sign-in p99 | attacker',
  );
  const only = process.env['BENCH_ONLY'];
  for (const scenario of scenarios.filter((entry) => !only || entry.name.includes(only))) {
    const attackDone = attack(server, scenario, rampSeconds + seconds);
    await pause(rampSeconds * 1000);
    const figures = await victims(server, performance.now() + seconds * 1000);
    const counts = await attackDone;
    const { fresh, keptAlive, signIns } = figures;
    const met = fresh.served >= goal.servedShare && fresh.at(0.99) <= goal.p99Ms;
    belowGoal ||= !met;
    console.log(
      [
        scenario.name.padEnd(42),
        `${share(fresh.served).padStart(7)} of ${String(fresh.count).padStart(3)}  ${ms(fresh.at(0.5))} / ${ms(fresh.at(0.99))}`.padEnd(
          29,
        ),
        `${share(keptAlive.served).padStart(7)}  ${ms(keptAlive.at(0.99))}`.padEnd(22),
        ms(signIns.at(0.99)).padStart(11),
        `${counts}${met ? '' : '  BELOW GOAL'}`,
      ].join(' | '),
    );
    // Let the server drop what the attack left before the next one begins.
    await pause(2000);
  }
  console.log(
    `goal for fresh-connection victims in every scenario: ≥ ${share(goal.servedShare)} served, p99 ≤ ${goal.p99Ms} ms`,
  );
  if (belowGoal) {
    console.log('BELOW GOAL');
    process.exitCode = 1;
  }
  if (!server.alive()) throw new Error('the server process ended during the siege');
} finally {
  await server.stop();
}
