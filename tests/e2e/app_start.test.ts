import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './chromium';

describe('app start', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    ({ context } = await launchPhone());
  });

  afterAll(async () => {
    await context.close();
  });

  it('sends a new user to the logon route', async () => {
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/logon');
    expect(new URL(page.url()).hash).toBe('#/logon');
  });
});
