/** Where the organisation's server is when the target, not the build, decides it. */
export interface ServerConnection {
  /** Scheme, host and port, e.g. https://127.0.0.1:5000. */
  readonly origin: string;
  /** Settings handed to the HTTP client as they are (on Node: an agent trusting the server). */
  readonly clientOptions: Readonly<Record<string, unknown>>;
}
