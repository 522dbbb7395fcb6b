import { createServer, type AddressInfo } from 'node:net';

/** A port nothing listens on at this moment, on host (127.0.0.1), for a server a test starts. */
export async function freeLoopbackPort(host = '127.0.0.1'): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
