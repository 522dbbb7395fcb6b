import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { addAgreementRoutes } from './handlers/agreements';
import { addLoginRoutes } from './handlers/logins';
import { addPasswordResetRoutes } from './handlers/password_resets';
import { addUserRoutes } from './handlers/users';
import { BoundedLog } from './http/bounded_log';
import { answerClientError } from './http/client_error';
import { ConnectionSlots } from './http/connection_slots';
import { answerRaw } from './http/raw_answer';
import { applyCors } from './http/cors';
import { sendEnvelope, successCode } from './http/envelope';
import { readJsonObject } from './http/json_body';
import { requestLogLine } from './http/request_log';
import { Router } from './http/router';
import { applySecurityHeaders } from './http/security_headers';
import { ServerError } from './http/server_error';
import { createLimiters, type ServerContext } from './server_context';
import type { ConnectionLimits, ServerSettings } from './settings';
import { seedIfEmpty } from './store/seed';
import { ServerStore } from './store/server_store';
import { loadServerSecret } from './security/server_secret';
import { WorkQueue, type Schedule } from './work_queue';
import { loadTls, tlsProtocolOptions, type TlsMaterial } from './tls';
import { describeUnexpected } from './unexpected_error';

const serviceRoot = '/service';

export interface ReferenceServerOptions {
  settings: ServerSettings;
  /** Where log lines go; the console by default. */
  log?: (line: string) => void;
  /** The clock for token and code expiry and rate-limit windows. */
  now?: () => number;
  /** When work queued after an answer runs; at the next turn of the event loop by default. */
  scheduleQueuedWork?: Schedule;
}

export interface RunningReferenceServer {
  /** https://host:port, without the "/service" root. */
  readonly origin: string;
  readonly port: number;
  /** The PEM certificate the server presents, for clients that must trust it. */
  readonly certificate: string;
  readonly outboxDir: string;
  readonly store: ServerStore;
  /** Reset mails are written here after the answer has gone out. */
  readonly mailQueue: WorkQueue;
  /** Connections the server holds open now, whatever their state. */
  connections(): Promise<number>;
  close(): Promise<void>;
}

function buildRouter(server: ServerContext): Router {
  const router = new Router();
  addLoginRoutes(router, server);
  addAgreementRoutes(router, server);
  addUserRoutes(router, server);
  addPasswordResetRoutes(router, server);
  return router;
}

/** The request's path and query; a target no URL parser accepts is a bad request. */
function parseTarget(target: string | undefined): URL {
  try {
    // The base only completes a relative target such as "/service/logins?x=1"; callers read just
    // the path and the query.
    return new URL(target ?? '/', 'https://reference.invalid');
  } catch {
    throw ServerError.badTarget();
  }
}

function requestHandler(server: ServerContext, router: Router, log: (line: string) => void) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = performance.now();
    const method = req.method ?? 'GET';
    let path = '/';
    try {
      applySecurityHeaders(res);
      // HTTP/1.1 requires it; Node would answer its own 400 outside the envelope.
      if (req.headers.host === undefined && req.httpVersion === '1.1') {
        throw ServerError.missingHost();
      }
      const url = parseTarget(req.url);
      path = url.pathname;
      if (applyCors(req, res, server.settings.allowedOrigins) === 'answered') return;
      if (path !== serviceRoot && !path.startsWith(`${serviceRoot}/`)) {
        throw ServerError.notFound();
      }
      const route = router.match(method, path.slice(serviceRoot.length));
      const reply = await route.handler({
        req,
        params: route.params,
        query: url.searchParams,
        address: req.socket.remoteAddress ?? 'unknown',
        body: () => readJsonObject(req, server.settings.maxBodyBytes),
      });
      sendEnvelope(res, 200, {
        code: successCode,
        message: reply.message,
        data: reply.data ?? null,
      });
    } catch (error) {
      const failure = error instanceof ServerError ? error : ServerError.internal();
      if (!(error instanceof ServerError)) {
        log(`[ovra-server] unexpected error on ${method}: ${describeUnexpected(error)}`);
      }
      if (failure.closesConnection) res.setHeader('connection', 'close');
      if (!res.headersSent) {
        sendEnvelope(res, failure.status, {
          code: failure.code,
          message: failure.message,
          data: null,
        });
      }
    } finally {
      const ms = Math.round(performance.now() - started);
      log(requestLogLine(method, path, res.statusCode, ms));
    }
  };
}

/** The last line of defence: whatever escapes a handler is logged and answered, never thrown. */
function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: (line: string) => void,
) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Node ignores the promise a listener returns, so without this catch a failure would become an
    // unhandled rejection.
    handler(req, res).catch((error: unknown) => {
      log(`[ovra-server] unexpected error outside a handler: ${describeUnexpected(error)}`);
      // An answer that has begun can no longer turn into an error envelope, so the connection is
      // cut instead.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const failure = ServerError.internal();
      sendEnvelope(res, failure.status, {
        code: failure.code,
        message: failure.message,
        data: null,
      });
    });
  };
}

function createHttpsServer(
  tls: TlsMaterial,
  limits: ConnectionLimits,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
  log: (line: string) => void,
): Server {
  const httpsServer = createServer(
    {
      cert: tls.cert,
      key: tls.key,
      ...tlsProtocolOptions,
      handshakeTimeout: limits.handshakeTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      requireHostHeader: false,
    },
    listener,
  );
  const refusals = new BoundedLog(log);
  const slots = new ConnectionSlots(limits, refusals);
  slots.attach(httpsServer);
  const clientErrors = { isSecure: (socket: object) => slots.isSecure(socket), refusals };
  httpsServer.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(clientErrors, error, socket),
  );
  httpsServer.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    refusals.line(`[ovra-server] refused request from ${req.socket.remoteAddress}: expect`);
    const failure = ServerError.expectationFailed();
    applySecurityHeaders(res);
    res.setHeader('connection', 'close');
    sendEnvelope(res, failure.status, { code: failure.code, message: failure.message, data: null });
  });
  httpsServer.on('connect', (req: IncomingMessage, socket: Duplex) => {
    refusals.line(`[ovra-server] refused request from ${req.socket.remoteAddress}: CONNECT`);
    const failure = ServerError.methodNotAllowed();
    answerRaw(socket, failure.status, { code: failure.code, message: failure.message, data: null });
  });
  return httpsServer;
}

function originOf(bind: string, port: number): string {
  // The wildcard addresses mean "all interfaces" and are no address to connect to, so loopback
  // stands in. Other IPv6 addresses need brackets before the port.
  if (bind === '0.0.0.0') return `https://127.0.0.1:${port}`;
  if (bind === '::') return `https://[::1]:${port}`;
  return bind.includes(':') ? `https://[${bind}]:${port}` : `https://${bind}:${port}`;
}

function listen(httpsServer: Server, port: number, bind: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Rejects only for failures while starting, such as a port already in use, and is removed once
    // listening succeeds.
    httpsServer.once('error', reject);
    httpsServer.listen(port, bind, () => {
      httpsServer.off('error', reject);
      resolve((httpsServer.address() as AddressInfo).port);
    });
  });
}

function closeServer(httpsServer: Server, store: ServerStore): Promise<void> {
  return new Promise<void>((resolve) => {
    httpsServer.close(() => {
      store.close();
      resolve();
    });
    // `close` waits for open connections, so idle keep-alive clients could delay it. The store is
    // closed in its callback, after the last connection has ended.
    httpsServer.closeAllConnections();
  });
}

/** Opens the data folder (seeding it when new) and starts answering under "/service". */
export async function startReferenceServer(
  options: ReferenceServerOptions,
): Promise<RunningReferenceServer> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const tls = await loadTls(settings);
  const store = ServerStore.open(join(settings.dataDir, 'server.db'));
  try {
    await seedIfEmpty(store, settings);
    store.attempts.forgetPending();
    const outboxDir = join(settings.dataDir, 'outbox');
    const mailQueue = new WorkQueue(log, options.scheduleQueuedWork);
    const context: ServerContext = {
      store,
      settings,
      now,
      outboxDir,
      limiters: createLimiters(store, settings, now),
      resetKey: loadServerSecret(settings.dataDir),
      mailQueue,
      log,
    };
    const handler = requestHandler(context, buildRouter(context), log);
    const httpsServer = createHttpsServer(
      tls,
      settings.connectionLimits,
      guarded(handler, log),
      log,
    );
    const port = await listen(httpsServer, settings.port, settings.bind);
    let closing: Promise<void> | undefined;
    return {
      origin: originOf(settings.bind, port),
      port,
      certificate: tls.cert,
      outboxDir,
      store,
      mailQueue,
      connections: () =>
        new Promise((resolve, reject) =>
          httpsServer.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        ),
      close: () => (closing ??= closeServer(httpsServer, store)),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
