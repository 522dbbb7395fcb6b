/*
 * Checks the in-process channel pair from both ends: a message sent on one end is answered by the
 * handler installed on the other. The cases cover replies, the null answers, delivery order and
 * the separation of buffers between the two sides. Each test makes its own pair, so no handler
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from './channel_transport.memory';

describe('in-process channel pair', () => {
  it('delivers to the other end and returns its reply', async () => {
    const { app, sdk } = createMemoryChannelPair();
    sdk.setMessageHandler('echo', (message) =>
      Promise.resolve(new Uint8Array([...(message ?? []), 9])),
    );
    expect(await app.send('echo', new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2, 9]));
    expect(await app.send('echo', null)).toEqual(new Uint8Array([9]));
  });

  it('answers null without a handler, after one is removed, and when the handler fails', async () => {
    const { app, sdk } = createMemoryChannelPair();
    expect(await app.send('none', new Uint8Array([1]))).toBeNull();
    sdk.setMessageHandler('x', () => Promise.resolve(new Uint8Array([1])));
    sdk.setMessageHandler('x', null);
    expect(await app.send('x', null)).toBeNull();
    sdk.setMessageHandler('bad', () => Promise.reject(new Error('broken')));
    expect(await app.send('bad', null)).toBeNull();
    // A handler on the sending end is not the peer's.
    app.setMessageHandler('own', () => Promise.resolve(new Uint8Array([1])));
    expect(await app.send('own', null)).toBeNull();
  });

  it('keeps the order of messages and never answers within the sender turn', async () => {
    const { app, sdk } = createMemoryChannelPair();
    const seen: number[] = [];
    app.setMessageHandler('n', (message) => {
      seen.push(message?.[0] ?? -1);
      return Promise.resolve(null);
    });
    const sends = [1, 2, 3].map((n) => sdk.send('n', new Uint8Array([n])));
    // Every send pauses on a resolved promise before it looks up the peer's handler, so three
    // sends in one turn leave this list empty.
    expect(seen).toEqual([]);
    await Promise.all(sends);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('hands the receiver a copy of the bytes', async () => {
    const { app, sdk } = createMemoryChannelPair();
    let received: Uint8Array | null = null;
    sdk.setMessageHandler('c', (message) => {
      received = message;
      return Promise.resolve(null);
    });
    const bytes = new Uint8Array([5]);
    const sent = app.send('c', bytes);
    // The send has already run up to its first await and taken its copy, so changing 5 to 6 here
    // must not reach the handler.
    bytes[0] = 6;
    await sent;
    expect(received).toEqual(new Uint8Array([5]));
  });
});
