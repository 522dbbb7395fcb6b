import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

// Settings of the shells that no code reads at run time here; `npx cap add` or an Xcode upgrade
// would quietly put the defaults back.
const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

/** The text of each string (or array of strings) under key in an Info.plist. */
function plistValues(plist: string, key: string): string[] {
  const entry = new RegExp(
    `<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`,
  );
  const value = entry.exec(plist)?.[1] ?? '';
  return [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
}

interface XcodeProjectEntry {
  developmentRegion?: string;
  knownRegions?: string[];
}

function xcodeProject(): XcodeProjectEntry {
  const xcode = createRequire(import.meta.url)('xcode') as {
    project(path: string): {
      parseSync(): {
        hash: { project: { objects: { PBXProject: Record<string, XcodeProjectEntry> } } };
      };
    };
  };
  const path = fileURLToPath(new URL('ios/App/App.xcodeproj/project.pbxproj', root));
  const projects = xcode.project(path).parseSync().hash.project.objects.PBXProject;
  const entry = Object.entries(projects).find(([id]) => !id.endsWith('_comment'));
  return entry?.[1] ?? {};
}

const unquoted = (text: string | undefined) => text?.replace(/^"|"$/g, '');

describe('shell settings', () => {
  it('keeps the Android web view inside the system bars where Android 15 draws edge to edge', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // The opt-out would switch the margins off again.
    expect(read('android/app/src/main/res/values/styles.xml')).not.toMatch(
      /windowOptOutEdgeToEdgeEnforcement/,
    );
  });

  it('makes Chinese the iOS app’s development region and only localisation', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plistValues(plist, 'CFBundleDevelopmentRegion')).toEqual(['zh-Hans']);
    expect(plistValues(plist, 'CFBundleLocalizations')).toEqual(['zh-Hans']);
    const project = xcodeProject();
    expect(unquoted(project.developmentRegion)).toBe('zh-Hans');
    expect((project.knownRegions ?? []).map(unquoted)).toEqual(['zh-Hans', 'Base']);
  });

  it('builds the text zoom plugin into both shells', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      "project(':capacitor-text-zoom').projectDir",
    );
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorTextZoom'");
  });
});
