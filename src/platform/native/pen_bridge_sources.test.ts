import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { penBridgePluginName } from './native_platform';
import type { PenPermissionAlias } from './runtime_permissions.native';

// The native sources are compiled by Android Studio and Xcode, not here; these checks keep their
// surface in step with what the app's side calls.
const root = new URL('../../../', import.meta.url);
const kotlin = readFileSync(
  new URL('android/app/src/main/java/app/ovra/notes/pen/PenChannelBridgePlugin.kt', root),
  'utf8',
);
const swift = readFileSync(new URL('ios/App/App/Pen/PenChannelBridgePlugin.swift', root), 'utf8');
const mainActivity = readFileSync(
  new URL('android/app/src/main/java/app/ovra/notes/MainActivity.java', root),
  'utf8',
);
const viewController = readFileSync(
  new URL('ios/App/App/OvraBridgeViewController.swift', root),
  'utf8',
);
const storyboard = readFileSync(new URL('ios/App/App/Base.lproj/Main.storyboard', root), 'utf8');

const bridgeCalls = ['send', 'listen', 'reply'] as const;
const aliases: PenPermissionAlias[] = ['bluetooth', 'location', 'backgroundLocation'];

describe('native sides of the pen bridge plugin', () => {
  it('register under the name the app looks up', () => {
    expect(kotlin).toContain(`name = "${penBridgePluginName}"`);
    expect(swift).toContain(`jsName = "${penBridgePluginName}"`);
    expect(mainActivity).toContain('registerPlugin(PenChannelBridgePlugin.class)');
    expect(viewController).toContain('registerPluginInstance(PenChannelBridgePlugin())');
    expect(storyboard).toContain('customClass="OvraBridgeViewController"');
  });

  it.each(bridgeCalls)('offer the call %s', (call) => {
    expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${call}\\(call: PluginCall\\)`));
    expect(swift).toContain(`CAPPluginMethod(name: "${call}"`);
    expect(swift).toMatch(new RegExp(`@objc func ${call}\\(_ call: CAPPluginCall\\)`));
  });

  it('send "message" events with the fields the app reads, and know every permission group', () => {
    for (const source of [kotlin, swift]) {
      expect(source).toMatch(/notifyListeners\(\s*"message"/);
      for (const field of ['callId', 'channel', 'data']) expect(source).toContain(`"${field}"`);
      for (const alias of aliases) expect(source).toContain(`"${alias}"`);
    }
  });
});
