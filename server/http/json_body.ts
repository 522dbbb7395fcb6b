import type { IncomingMessage } from 'node:http';
import { ServerError } from './server_error';

export type JsonObject = Record<string, unknown>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** In a u-mode pattern a well-formed pair is one code point, so only a lone half matches. */
const loneSurrogate = /[\uD800-\uDFFF]/u;

function readBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > maxBytes) {
      reject(ServerError.tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      // The rest streams past unread; the answer closes the connection.
      req.off('data', onData);
      reject(ServerError.tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // A client gone before the end of its body gets no answer, but the handler must not hang;
    // its leaving is no fault of the server's.
    req.on('error', () => reject(ServerError.badJson()));
    req.on('close', () => {
      if (!req.complete) reject(ServerError.badJson());
    });
  });
}

/** The request body as a JSON object; undefined when the request has no body. */
export async function readJsonObject(
  req: IncomingMessage,
  maxBytes: number,
): Promise<JsonObject | undefined> {
  const bytes = await readBytes(req, maxBytes);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    // Decoding leniently would store U+FFFD in place of what was sent.
    throw ServerError.badJson();
  }
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may hold a password: never pass it on.
    throw ServerError.badJson();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw ServerError.notAnObject();
  }
  return value as JsonObject;
}

export function requireBody(body: JsonObject | undefined): JsonObject {
  if (!body) throw ServerError.notAnObject();
  return body;
}

/** A text field; null counts as absent, any other type is refused. */
export function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // SQLite would store a lone surrogate as U+FFFD: refuse it rather than keep something else.
  if (typeof value !== 'string' || loneSurrogate.test(value)) throw ServerError.badField(key);
  return value;
}

export function requiredText(body: JsonObject, key: string): string {
  const value = optionalText(body, key);
  if (value === undefined) throw ServerError.missingField(key);
  return value;
}
