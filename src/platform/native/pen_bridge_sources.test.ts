/*
 * Reads the Kotlin, Swift, Java, storyboard and Xcode project files as text and compares them with
 * the names the TypeScript side uses. The first tests search the sources for the plugin name, its
 * calls, event fields and permission groups. The last one parses the Xcode project, follows its
 * object ids from the App target to the compiled files, and checks each resulting path on disk.
 * All files are read from the repository root, so moving one of them means changing its path here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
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
    // Only white space may stand between the annotation and the function, so a Kotlin method that
    // exists but is not marked as a plugin method fails here.
    expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${call}\\(call: PluginCall\\)`));
    expect(swift).toContain(`CAPPluginMethod(name: "${call}"`);
    expect(swift).toMatch(new RegExp(`@objc func ${call}\\(_ call: CAPPluginCall\\)`));
  });

  it('send "message" events with the fields the app reads, and know every permission group', () => {
    for (const source of [kotlin, swift]) {
      // The white space allowed after the parenthesis lets the event name stand on the next line.
      expect(source).toMatch(/notifyListeners\(\s*"message"/);
      for (const field of ['callId', 'channel', 'data']) expect(source).toContain(`"${field}"`);
      for (const alias of aliases) expect(source).toContain(`"${alias}"`);
    }
  });

  it('has every Swift source in the Xcode project compiled by the App target, at its path', () => {
    const objects = parsedXcodeObjects();
    const target = entriesOf<NativeTarget>(objects.PBXNativeTarget).find(
      ([, t]) => t.name === 'App',
    );
    // Without a target named "App" this is an empty list, and the test then fails on the
    // comparison of paths below.
    const phases = target?.[1].buildPhases.map((phase) => phase.value) ?? [];
    // A target lists the ids of all its phases together. Only the id of a sources phase is found
    // in this section; the others give undefined and are skipped.
    const sources = phases.map((id) => objects.PBXSourcesBuildPhase?.[id]).find(Boolean) as
      { files: { value: string }[] } | undefined;
    // A phase does not point at files directly: its entry names a build file, whose fileRef names
    // the file reference that carries the path.
    const compiled = (sources?.files ?? []).map((file) => {
      const ref = (objects.PBXBuildFile?.[file.value] as { fileRef: string }).fileRef;
      return projectPathOf(objects, ref);
    });
    // Sorted because the order of files in the project does not matter. A Swift file added to the
    // target must be added here too.
    expect(compiled.sort()).toEqual([
      'App/AppDelegate.swift',
      'App/OvraBridgeViewController.swift',
      'App/Pen/PenChannelBridgePlugin.swift',
      'App/Pen/PenSdkHost.swift',
    ]);
    const iosApp = fileURLToPath(new URL('ios/App/', root));
    // The path is passed as the message, so a failure names the file that is absent.
    for (const path of compiled) expect(existsSync(`${iosApp}${path}`), path).toBe(true);
  });
});

/**
 * Section name first, then object id; the objects stay unknown because their shape depends on the
 * section.
 */
type XcodeObjects = Record<string, Record<string, unknown> | undefined>;

interface NativeTarget {
  name: string;
  buildPhases: { value: string }[];
}

interface GroupEntry {
  path?: string;
  children?: { value: string }[];
}

/** Entries of one object section without the parser's "<id>_comment" companions. */
function entriesOf<T>(section: Record<string, unknown> | undefined): [string, T][] {
  // The parser puts comment texts beside the objects under the same id plus a suffix, so both the
  // key and the value type are checked before an entry counts as an object.
  return Object.entries(section ?? {}).filter(
    (entry): entry is [string, T] => !entry[0].endsWith('_comment') && typeof entry[1] === 'object',
  );
}

function parsedXcodeObjects(): XcodeObjects {
  // The package is loaded through require and cast, so just the part of its result that is used
  // here has a type.
  const xcode = createRequire(import.meta.url)('xcode') as {
    project(path: string): { parseSync(): { hash: { project: { objects: XcodeObjects } } } };
  };
  const path = fileURLToPath(new URL('ios/App/App.xcodeproj/project.pbxproj', root));
  return xcode.project(path).parseSync().hash.project.objects;
}

/** A file reference's path from the project folder, through the groups that hold it. */
function projectPathOf(objects: XcodeObjects, id: string): string {
  // Groups list their children but a child does not name its group, so the links are turned round
  // to allow walking upwards from a file.
  const parents = new Map<string, string>();
  for (const [groupId, group] of entriesOf<GroupEntry>(objects.PBXGroup)) {
    for (const child of group.children ?? []) parents.set(child.value, groupId);
  }
  const file = objects.PBXFileReference?.[id] as { path: string };
  // The project format may wrap a path in double quotes, and the parser keeps them, so they are
  // cut off at both ends.
  const parts = [file.path.replace(/^"|"$/g, '')];
  // Climbs until an id has no parent, putting each group's path in front. PenSdkHost.swift gains
  // "Pen" and then "App", giving "App/Pen/PenSdkHost.swift"; a group without a path adds nothing.
  for (let at = parents.get(id); at !== undefined; at = parents.get(at)) {
    const groupPath = (objects.PBXGroup?.[at] as GroupEntry).path;
    if (groupPath) parts.unshift(groupPath.replace(/^"|"$/g, ''));
  }
  return parts.join('/');
}
