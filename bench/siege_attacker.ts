// The attacking side of the siege benchmark, in a process of its own so that its churn does not
// slow the victims' measurements. Loopback only: it connects to 127.0.0.1 from 127.x addresses.
// Told what to do by the SIEGE environment variable (JSON); prints its counts when done.
import { Agent, request } from 'node:https';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

interface Orders {
  mode: 'silent' | 'rude' | 'polite' | 'sign-in';
  port: number;
  addresses: string[];
  connections: number;
  seconds: number;
  reconnectMs: number;
}

const orders = JSON.parse(process.env['SIEGE'] ?? '{}') as Orders;
const endsAt = Date.now() + orders.seconds * 1000;
const counts = { opened: 0, closed: 0, answers: 0 };
const live = new Set<Socket>();

const addressOf = (index: number) => orders.addresses[index % orders.addresses.length] ?? '';

function again(index: number): void {
  if (Date.now() < endsAt) setTimeout(() => attack(index), orders.reconnectMs);
}

function track(socket: Socket, index: number): void {
  live.add(socket);
  counts.opened += 1;
  socket.once('close', () => {
    live.delete(socket);
    counts.closed += 1;
    again(index);
  });
  socket.on('error', () => undefined);
}

/** Opens a connection and never says a word: no TLS handshake at all. */
function silent(index: number): void {
  track(
    connectTcp({ host: '127.0.0.1', port: orders.port, localAddress: addressOf(index) }),
    index,
  );
}

/** Finishes the handshake, then sends a request's headers a line now and then, never ending. */
function slow(index: number, reads: boolean): void {
  const options = {
    host: '127.0.0.1',
    port: orders.port,
    localAddress: addressOf(index),
    rejectUnauthorized: false,
  };
  const socket = connectTls(options);
  track(socket, index);
  let drip: ReturnType<typeof setInterval> | undefined;
  socket.once('secureConnect', () => {
    socket.write('GET /service/agreements/privacy HTTP/1.1\r\nhost: localhost\r\n');
    drip = setInterval(() => socket.write('x-slow: 1\r\n'), 2000);
  });
  socket.once('close', () => clearInterval(drip));
  if (reads) {
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 ')) counts.answers += 1;
    });
  } else {
    socket.pause();
  }
}

/** One client after another trying passwords: the demo account and made-up ones, alternately. */
async function signInLoop(index: number): Promise<void> {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: addressOf(index),
    rejectUnauthorized: false,
  });
  for (let round = 0; Date.now() < endsAt; round += 1) {
    const loginName = round % 2 === 0 ? 'demo' : `nobody-${index}-${round}`;
    const body = JSON.stringify({ login_name: loginName, login_password: `Guess${round}x2024` });
    await new Promise<void>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port: orders.port, path: '/service/logins', method: 'POST', agent },
        (res) => {
          counts.answers += 1;
          res.resume();
          res.on('end', resolve);
        },
      );
      req.setHeader('content-type', 'application/json');
      req.setTimeout(10_000, () => req.destroy());
      req.on('error', () => resolve());
      req.end(body);
    });
  }
  agent.destroy();
}

function attack(index: number): void {
  if (Date.now() >= endsAt) return;
  if (orders.mode === 'silent') silent(index);
  else slow(index, orders.mode === 'polite');
}

if (orders.mode === 'sign-in') {
  await Promise.all(Array.from({ length: orders.connections }, (_, index) => signInLoop(index)));
} else {
  for (let index = 0; index < orders.connections; index += 1) attack(index);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, endsAt - Date.now())));
  for (const socket of live) socket.destroy();
}
console.log(JSON.stringify(counts));
// Connections still being opened would keep the process; the attack is over.
process.exit(0);
