import type { ServerResponse } from 'node:http';

const envelopeStart = '{"code":"OK","message":"好","data":"';

/** A success envelope sent one byte every gapMs, never finished: until the client hangs up. */
export function trickleAnswer(res: ServerResponse, gapMs: number): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.write(envelopeStart);
  const timer = setInterval(() => res.write('x'), gapMs);
  res.once('close', () => clearInterval(timer));
}

/** A success envelope whose data is `pieces` letters, one every gapMs: slow, but steady. */
export function steadyAnswer(res: ServerResponse, pieces: number, gapMs: number): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.write(envelopeStart);
  let sent = 0;
  const timer = setInterval(() => {
    sent += 1;
    if (sent < pieces) {
      res.write('s');
      return;
    }
    clearInterval(timer);
    res.end('s"}');
  }, gapMs);
  res.once('close', () => clearInterval(timer));
}
