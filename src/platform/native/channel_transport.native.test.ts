/*
 * Tests the base64 helpers and the plugin-backed transport against a fake bridge built on an
 * in-process pair. Requests travel from the transport through the fake plugin to the pair's SDK
 * end and back. Callbacks start with deliver, which plays the native side: it raises a message
 * event and waits for the transport to call reply with the same call id.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelTransport } from '..';
import { createMemoryChannelPair } from '../memory';
import {
  base64ToBytes,
  bytesToBase64,
  NativeBridgeChannelTransport,
  type NativeChannelMessage,
  type PenChannelBridgePlugin,
} from './channel_transport.native';

/** A bridge that carries requests into an in-process pair towards its SDK end, in base64 as plugins do. */
function fakeBridge(towardsSdk: ChannelTransport): {
  plugin: PenChannelBridgePlugin;
  deliver(channel: string, data: Uint8Array | null): Promise<string | null>;
  listened: Map<string, boolean>;
} {
  // Set when the transport's constructor subscribes; a deliver before that finds no listener, and
  // its promise stays pending.
  let listener: ((message: NativeChannelMessage) => void) | undefined;
  const replies = new Map<number, (data: string | null) => void>();
  const listened = new Map<string, boolean>();
  let nextCall = 1;
  const plugin: PenChannelBridgePlugin = {
    async send({ channel, data }) {
      const reply = await towardsSdk.send(channel, data === null ? null : base64ToBytes(data));
      return { data: reply === null ? null : bytesToBase64(reply) };
    },
    listen({ channel, enabled }) {
      listened.set(channel, enabled);
      return Promise.resolve();
    },
    reply({ callId, data }) {
      replies.get(callId)?.(data);
      return Promise.resolve();
    },
    addListener(_event, next) {
      listener = next;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const deliver = (channel: string, data: Uint8Array | null): Promise<string | null> =>
    new Promise((resolve) => {
      const callId = nextCall++;
      // The resolver is stored before the event is raised, so a reply finds it however soon it
      // comes. The call id keeps overlapping calls apart.
      replies.set(callId, resolve);
      listener?.({ callId, channel, data: data === null ? null : bytesToBase64(data) });
    });
  return { plugin, deliver, listened };
}

describe('native bridge transport', () => {
  it('round-trips every byte value through base64', () => {
    // Covers 0 to 255, including the values above 127 that a text encoding would turn into several
    // bytes.
    const bytes = new Uint8Array(Array.from({ length: 256 }, (_, index) => index));
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array(0))).toBe('');
  });

  it('sends requests and answers callbacks through the plugin', async () => {
    const { app, sdk } = createMemoryChannelPair();
    const bridge = fakeBridge(app);
    const errors: unknown[] = [];
    const transport = new NativeBridgeChannelTransport(bridge.plugin, (error) =>
      errors.push(error),
    );
    sdk.setMessageHandler('host.op', (message) => Promise.resolve(message));
    expect(await transport.send('host.op', new Uint8Array([1, 2, 250]))).toEqual(
      new Uint8Array([1, 2, 250]),
    );
    expect(await transport.send('host.none', new Uint8Array([1]))).toBeNull();

    transport.setMessageHandler('cb.op', (message) => Promise.resolve(message?.reverse() ?? null));
    expect(bridge.listened.get('cb.op')).toBe(true);
    expect(await bridge.deliver('cb.op', new Uint8Array([1, 2]))).toBe(
      bytesToBase64(new Uint8Array([2, 1])),
    );
    // With no handler the transport must still reply null, otherwise this await would never
    // finish.
    expect(await bridge.deliver('cb.unknown', new Uint8Array([1]))).toBeNull();

    transport.setMessageHandler('cb.fail', () => Promise.reject(new Error('handler broke')));
    expect(await bridge.deliver('cb.fail', null)).toBeNull();
    // Exactly one error also shows that the unanswered request and the unknown channel above were
    // not reported as failures.
    expect(errors).toEqual([new Error('handler broke')]);
  });
});
