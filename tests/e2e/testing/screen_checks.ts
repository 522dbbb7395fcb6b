// What every screen is held to in the browser tests: a screenshot for a person to look at, the
// axe-core rules of impact serious or critical, and tap targets of at least 44 × 44 px.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const screenshotDir = join(process.cwd(), 'test-results', 'screens');

export async function screenshotScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

export interface ThemeFixedColours {
  readonly fg: string;
  readonly bg: string;
  /** The elements (their HTML) where the theme fixes this pair; elsewhere it is a finding. */
  readonly where: RegExp;
  readonly what: string;
}

/**
 * Colour pairs the app's theme fixes and that fall short of 4.5:1; they stay as the theme gives
 * them (black at 54 % for body texts, the orange accent for the app bar title and headings).
 */
export const themeFixedColourPairs: readonly ThemeFixedColours[] = [
  {
    fg: '#575757',
    bg: '#bdbdbd',
    where: /./,
    what: 'body and title texts: black at 54 % on the grey screen (3.9:1)',
  },
  {
    fg: '#6c6c6c',
    bg: '#ebebeb',
    where: /./,
    what: 'body and title texts: black at 54 % on white at 70 % over the grey (4.4:1)',
  },
  {
    fg: '#f49202',
    bg: '#575757',
    where: /ov-app-bar-title/,
    what: 'the app bar title: the accent on black at 54 % over the grey (3.2:1)',
  },
  {
    fg: '#f49202',
    bg: '#bdbdbd',
    where: /ov-text-body-title/,
    what: 'form headings (display small): the accent on the grey screen (1.2:1)',
  },
];

/** The pairs of the list that the checks have met so far (a pair never met is out of date). */
export const themeFixedPairsSeen = new Set<string>();

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly colours?: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function themeFixedPair(
  data: ContrastData | undefined,
  html: string,
): ThemeFixedColours | undefined {
  return themeFixedColourPairs.find(
    (pair) =>
      pair.fg === data?.fgColor?.toLowerCase() &&
      pair.bg === data.bgColor?.toLowerCase() &&
      pair.where.test(html),
  );
}

/** Serious and critical axe findings on what the user sees (screens underneath are hidden). */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .exclude('section.ov-route[aria-hidden="true"]')
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      const target = node.target.join(' ');
      const fixed = violation.id === 'color-contrast' ? themeFixedPair(data, node.html) : undefined;
      if (fixed) {
        themeFixedPairsSeen.add(fixed.what);
        continue;
      }
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target,
        ...(violation.id === 'color-contrast'
          ? { colours: `${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio})` }
          : {}),
      });
    }
  }
  return findings;
}

/** Visible controls smaller than 44 × 44 px, named by their label and size. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      if (box.width >= 44 - 0.5 && box.height >= 44 - 0.5) continue;
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent?.trim() || control.getAttribute('type') || control.tagName);
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

/** The three checks of one screen, once its content has settled. */
export async function checkScreen(
  page: Page,
  name: string,
): Promise<{ axe: AxeFinding[]; small: string[] }> {
  await screenshotScreen(page, name);
  return { axe: await seriousAxeFindings(page), small: await smallTapTargets(page) };
}
