import { createServer } from 'node:net';
import { randomInt } from 'node:crypto';

function canListen(host: string, port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * A loopback address (127.x.y.z, a secure origin to the browser) on which port is free. The built
 * app asks the server on a fixed port of the page's own host, which a developer's running
 * `npm start` holds on 127.0.0.1; another address of the loopback net keeps the test apart.
 */
export async function freeLoopbackHost(port: number): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const host = `127.${randomInt(64, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
    if (await canListen(host, port)) return host;
  }
  throw new Error(`No loopback address with port ${port} free`);
}
