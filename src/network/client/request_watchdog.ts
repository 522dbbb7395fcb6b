import { AxiosError, isAxiosError } from 'axios';

/**
 * The time-outs of one request. The answer must begin within the connect and receive time-outs
 * together (the connection, then the wait for the server: a browser cannot tell the two apart);
 * after that no silence may last longer than the receive time-out, so a slow but steady answer
 * goes on. A server that trickles a byte now and then is never silent for long: the whole
 * request ends at the connect time-out and twice the receive time-out, whatever arrives.
 */
export class RequestWatchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ceiling: ReturnType<typeof setTimeout>;
  private expiredAfterMs: number | undefined;
  private readonly started = Date.now();
  private readonly onCancel = (): void => this.controller.abort();

  constructor(
    private readonly connectTimeoutMs: number,
    private readonly receiveTimeoutMs: number,
    private readonly cancel: AbortSignal,
  ) {
    if (cancel.aborted) this.controller.abort();
    else cancel.addEventListener('abort', this.onCancel, { once: true });
    this.arm(connectTimeoutMs + receiveTimeoutMs);
    this.ceiling = setTimeout(() => this.expire(), connectTimeoutMs + 2 * receiveTimeoutMs);
  }

  /** The signal for the request: aborted on cancellation or when a time-out passes. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Part of the answer arrived. */
  progress(): void {
    this.arm(this.receiveTimeoutMs);
  }

  /** The request ended, one way or another. */
  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.ceiling);
    this.cancel.removeEventListener('abort', this.onCancel);
  }

  /** The time-out error to report in place of the abort it caused; undefined when none passed. */
  timeoutError(error: unknown): AxiosError | undefined {
    if (this.expiredAfterMs === undefined) return undefined;
    const config = isAxiosError(error) ? error.config : undefined;
    return new AxiosError(
      `no complete answer after ${this.expiredAfterMs} ms`,
      AxiosError.ETIMEDOUT,
      config,
    );
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(), ms);
  }

  private expire(): void {
    if (this.controller.signal.aborted) return;
    this.expiredAfterMs = Date.now() - this.started;
    this.controller.abort();
  }
}
