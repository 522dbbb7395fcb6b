import { createServer, type AddressInfo } from 'node:net';

/** A port nothing listens on at this moment, on 127.0.0.1, for a server a test starts. */
export async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
