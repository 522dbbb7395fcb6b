// 200 keep-alive clients, each signed in once before, sign in and read their profile against the
// reference server (in its own process, as people run it) for 30 s; meanwhile one more client on
// a connection of its own reads its profile, and its latency is set beside the same reads on an
// idle server.
import { Agent, request } from 'node:https';
import { startServerProcess, type ServerProcess } from '../server/testing/server_process';

const clients = 200;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const goalP99Ms = 50;
const observerGapMs = 20;

interface Answer {
  status: number;
  body: string;
}

/**
 * Any HTTP status resolves, so callers have to check it themselves; request errors and timeouts
 * reject.
 */
function send(
  server: ServerProcess,
  agent: Agent,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (options.token !== undefined) headers['token'] = options.token;
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, server.origin), { method, headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The limit is on socket inactivity, not on the whole request. Destroying the request with an
    // error raises its error event, and that rejects the promise.
    req.setTimeout(15_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Keeps every sample and sorts a copy on each query, so samples may still be added between
 * queries.
 */
class Latencies {
  private readonly values: number[] = [];
  add(ms: number): void {
    this.values.push(ms);
  }
  get count(): number {
    return this.values.length;
  }
  at(share: number): number {
    const sorted = [...this.values].sort((a, b) => a - b);
    // With 200 samples, a share of 0.99 gives index 198, the second largest. The minimum keeps a
    // share of 1 inside the array, and an empty list gives NaN.
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
  }
}

/**
 * Records a time only when the work resolves. A request that throws leaves no sample, so timeouts
 * show among the errors and not in the percentiles.
 */
async function timed<T>(latencies: Latencies, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  latencies.add(performance.now() - started);
  return result;
}

interface Session {
  token: string;
  userId: string;
}

async function signIn(server: ServerProcess, agent: Agent): Promise<Answer & Partial<Session>> {
  const answer = await send(server, agent, 'POST', '/service/logins', {
    body: { login_name: 'demo', login_password: 'Ovra2024!' },
  });
  // Without a 200 the answer goes back with no token or user id, and client uses their absence to
  // detect a failed sign-in.
  if (answer.status !== 200) return answer;
  const data = (JSON.parse(answer.body) as { data: { token: string; user_id: string } }).data;
  return { ...answer, token: data.token, userId: data.user_id };
}

const readProfile = (server: ServerProcess, agent: Agent, session: Session) =>
  send(server, agent, 'GET', `/service/users/${session.userId}?screen=mine`, {
    token: session.token,
  });

/** One reader on its own connection, reading every observerGapMs until told to stop. */
async function observe(server: ServerProcess, until: () => boolean): Promise<Latencies> {
  // One kept-alive socket serves the sign-in and the reads after it, so the connection setup falls
  // on the sign-in, which is not timed here.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.certificate });
  const session = (await signIn(server, agent)) as Session;
  const latencies = new Latencies();
  while (!until()) {
    const answer = await timed(latencies, () => readProfile(server, agent, session));
    if (answer.status !== 200) throw new Error(`profile read answered ${answer.status}`);
    // The pause starts after the answer, so slower answers mean fewer reads: at 5 ms each there
    // are about 40 a second, and the 3 s idle phase can never give more than about 150.
    await new Promise((resolve) => setTimeout(resolve, observerGapMs));
  }
  agent.destroy();
  return latencies;
}

interface LoadFigures {
  requests: number;
  errors: number;
  signIns: Latencies;
  reads: Latencies;
}

// Each client its own loopback address, as people behind different addresses would be.
const clientAddress = (index: number) =>
  `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;

/**
 * Every client signs in once before the load, a few at a time, as its user did some day before:
 * 200 strangers signing in to one account at the same moment is what the per-account delay is for.
 */
async function signInOnceEach(server: ServerProcess): Promise<void> {
  for (let first = 0; first < clients; first += 5) {
    await Promise.all(
      Array.from({ length: Math.min(5, clients - first) }, async (_, offset) => {
        const localAddress = clientAddress(first + offset);
        const agent = new Agent({ ca: server.certificate, localAddress });
        const answer = await signIn(server, agent);
        agent.destroy();
        if (answer.status !== 200)
          throw new Error(`sign-in from ${localAddress}: ${answer.status}`);
      }),
    );
  }
}

async function client(server: ServerProcess, index: number, endsAt: number, figures: LoadFigures) {
  const localAddress = clientAddress(index);
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.certificate, localAddress });
  while (performance.now() < endsAt) {
    try {
      const session = await timed(figures.signIns, () => signIn(server, agent));
      figures.requests += 1;
      if (!session.token || !session.userId) {
        figures.errors += 1;
        continue;
      }
      const read = await timed(figures.reads, () => readProfile(server, agent, session as Session));
      figures.requests += 1;
      if (read.status !== 200) figures.errors += 1;
    } catch {
      figures.errors += 1;
    }
  }
  agent.destroy();
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const server = await startServerProcess();
try {
  const idleEnds = performance.now() + 3000;
  const idle = await observe(server, () => performance.now() >= idleEnds);
  await signInOnceEach(server);

  const figures: LoadFigures = {
    requests: 0,
    errors: 0,
    signIns: new Latencies(),
    reads: new Latencies(),
  };
  const started = performance.now();
  const endsAt = started + seconds * 1000;
  const observed = observe(server, () => performance.now() >= endsAt);
  await Promise.all(Array.from({ length: clients }, (_, i) => client(server, i, endsAt, figures)));
  const elapsed = (performance.now() - started) / 1000;
  const loaded = await observed;

  console.log(`${clients} keep-alive clients, ${seconds} s, sign-in then profile read, in a loop`);
  console.log(`requests/s              ${(figures.requests / elapsed).toFixed(0)}`);
  console.log(`errors                  ${figures.errors} of ${figures.requests}`);
  console.log(
    `sign-in   p50 / p99     ${ms(figures.signIns.at(0.5))} / ${ms(figures.signIns.at(0.99))}`,
  );
  console.log(
    `profile   p50 / p99     ${ms(figures.reads.at(0.5))} / ${ms(figures.reads.at(0.99))}`,
  );
  console.log(
    `separate connection     idle p50 / p99 ${ms(idle.at(0.5))} / ${ms(idle.at(0.99))}` +
      ` (${idle.count} reads); under load ${ms(loaded.at(0.5))} / ${ms(loaded.at(0.99))}` +
      ` (${loaded.count} reads)`,
  );
  console.log(`separate p99 under load / idle: ${(loaded.at(0.99) / idle.at(0.99)).toFixed(2)}×`);
  console.log(
    `separate p99 under load / goal ${goalP99Ms} ms: ${(loaded.at(0.99) / goalP99Ms).toFixed(2)}×`,
  );
  if (loaded.at(0.99) > goalP99Ms || figures.errors > 0) {
    console.log('BELOW GOAL');
    process.exitCode = 1;
  }
  if (!server.alive()) throw new Error('the server process ended during the load');
} finally {
  await server.stop();
}
