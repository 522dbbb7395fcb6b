import type { ServerResponse } from 'node:http';

export const successCode = 'OVS0000';

export interface Envelope {
  code: string;
  message: string;
  data: unknown;
}

/** Every answer, success or error, is the JSON envelope {code, message, data}. */
export function sendEnvelope(res: ServerResponse, status: number, envelope: Envelope): void {
  const body = JSON.stringify(envelope);
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', Buffer.byteLength(body));
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}
