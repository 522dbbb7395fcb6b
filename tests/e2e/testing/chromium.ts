import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH; install it or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

declare global {
  interface Window {
    /**
     * import() for use inside page.evaluate: Vitest rewrites a literal import() in test files,
     * so tests load app modules in the page through this, e.g. ovraImport('/src/x.ts').
     */
    ovraImport<T = Record<string, unknown>>(path: string): Promise<T>;
  }
}

const importShim = 'window.ovraImport = (path) => import(path);';

/** A phone-sized, touch-enabled browser with a persistent profile, so OPFS behaves as in real use. */
export async function launchPhone(
  profileDir?: string,
): Promise<{ context: BrowserContext; profileDir: string }> {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'ovra-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: importShim });
  return { context, profileDir: dir };
}
