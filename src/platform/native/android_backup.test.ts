import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The sign-in token and the secure store's entries live in the app's shared preferences and
// files: no backup or device transfer may carry them off the phone.
const root = new URL('../../../', import.meta.url);
const res = new URL('android/app/src/main/res/', root);
const manifest = readFileSync(new URL('android/app/src/main/AndroidManifest.xml', root), 'utf8');

function attribute(name: string): string | undefined {
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

describe('the Android shell', () => {
  it('turns backup off, for the old full backup too', () => {
    expect([attribute('allowBackup'), attribute('fullBackupContent')]).toEqual(['false', 'false']);
  });

  it('leaves every data domain out of cloud backup and device transfer', () => {
    const rulesName = /^@xml\/(\w+)$/.exec(attribute('dataExtractionRules') ?? '')?.[1];
    expect(rulesName).toBeDefined();
    const rules = readFileSync(new URL(`xml/${rulesName}.xml`, res), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        (match) => match[1],
      );
      expect(body).not.toContain('<include');
      expect(excluded.sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });
});
