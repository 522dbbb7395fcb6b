// Sign-in latency of the reference server (its own process) with an empty token table and with
// a million tokens, half of them expired; beside it, what purging them all in one statement, as
// each sign-in once did, costs on the same table.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../server/testing/server_process';

const tokens = 1_000_000;
const signIns = 40;

function signIn(server: ServerProcess, agent: Agent): Promise<number> {
  const body = JSON.stringify({ login_name: 'demo', login_password: 'Ovra2024!' });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      new URL('/service/logins', server.origin),
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`sign-in answered ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function medianSignIn(server: ServerProcess, agent: Agent): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < signIns; index += 1) times.push(await signIn(server, agent));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

function fillTokens(db: Database.Database, now: number): void {
  const userId = db.prepare('SELECT id FROM users LIMIT 1').pluck().get() as string;
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let index = 0; index < tokens; index += 1) {
      // Every other token expired an hour ago; the rest live another day.
      const expiresAt = index % 2 === 0 ? now - 3_600_000 : now + 86_400_000;
      insert.run(`bench-${index}`, userId, now - 7_200_000, expiresAt);
    }
  })();
}

function fullPurgeMs(db: Database.Database, now: number): number {
  // In a transaction rolled back, so the table keeps its million rows.
  const purge = db.prepare('DELETE FROM tokens NOT INDEXED WHERE expires_at <= ?');
  const started = performance.now();
  db.exec('BEGIN');
  purge.run(now);
  const elapsed = performance.now() - started;
  db.exec('ROLLBACK');
  return elapsed;
}

const server = await startServerProcess();
const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.certificate });
try {
  await signIn(server, agent);
  const empty = await medianSignIn(server, agent);
  const db = new Database(join(server.dataDir, 'server.db'));
  db.pragma('busy_timeout = 10000');
  fillTokens(db, Date.now());
  const fullPurge = fullPurgeMs(db, Date.now());
  db.close();
  const full = await medianSignIn(server, agent);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`sign-in median, ${signIns} in a row, one keep-alive connection`);
  console.log(`  empty token table                ${ms(empty)}`);
  console.log(`  ${tokens.toLocaleString('en-US')} tokens, half expired ${ms(full)}`);
  console.log(`  ratio 1M / empty: ${(full / empty).toFixed(2)}×`);
  console.log(`one-statement purge of the expired half, no index: ${ms(fullPurge)}`);
  console.log(`  ratio full purge / sign-in at 1M: ${(fullPurge / full).toFixed(2)}×`);
  if (full / empty > 1.5) {
    console.log('BELOW GOAL');
    process.exitCode = 1;
  }
} finally {
  agent.destroy();
  await server.stop();
}
