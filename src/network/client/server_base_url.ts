import { isPlatformInstalled, platform } from '../../platform';

/** The organisation's server always listens here. */
export const serverPort = 5000;

export interface BaseUrlInputs {
  /** An origin the platform fixes at run time (Node tools and tests). */
  runtimeOrigin?: string;
  /** The build-time host name. */
  buildHost?: string;
  /** A development build, served by the dev server that forwards "/service". */
  dev: boolean;
  /** The page's own origin and host name, in a browser. */
  page?: { origin: string; hostname: string };
}

/**
 * HTTPS on port 5000 of the configured host. In development without a host the app's own origin
 * serves, so the dev server can forward to the reference server.
 */
export function resolveServerBaseUrl(inputs: BaseUrlInputs): string {
  if (inputs.runtimeOrigin) return inputs.runtimeOrigin;
  const host = inputs.buildHost?.trim();
  if (host) return `https://${host}:${serverPort}`;
  if (inputs.page && inputs.dev) return inputs.page.origin;
  return `https://${inputs.page?.hostname ?? '127.0.0.1'}:${serverPort}`;
}

function buildEnv(): { host?: string; dev: boolean } {
  // import.meta.env exists under Vite and Vitest only; tools run by tsx have none.
  const env = import.meta.env as ImportMetaEnv | undefined;
  const host: unknown = env?.['VITE_OVRA_SERVER_HOST'];
  return { host: typeof host === 'string' ? host : undefined, dev: env?.DEV === true };
}

export function serverBaseUrl(): string {
  const env = buildEnv();
  const page =
    typeof location === 'undefined'
      ? undefined
      : { origin: location.origin, hostname: location.hostname };
  return resolveServerBaseUrl({
    runtimeOrigin: isPlatformInstalled() ? platform().server?.origin : undefined,
    buildHost: env.host,
    dev: env.dev,
    page,
  });
}
