// What every window size is held to: where the sheet, the bars and the controls lie, read from the
// page's boxes, and whether the ink shows, read from the screenshot's pixels.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';

export const layoutShotDir = join(process.cwd(), 'test-results', 'layout');

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The A4 paper in pen units, as the pen reports it. */
export const paper = { width: 21120, height: 29952 } as const;

/** A screenshot's pixels at CSS scale, to sample by CSS coordinates. */
export interface Shot {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export async function screenshotPixels(page: Page, name: string): Promise<Shot> {
  mkdirSync(layoutShotDir, { recursive: true });
  const png = await page.screenshot({ path: join(layoutShotDir, `${name}.png`), scale: 'css' });
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, data };
}

function pixel(shot: Shot, x: number, y: number): [number, number, number] {
  const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
  return [shot.data[at] ?? 0, shot.data[at + 1] ?? 0, shot.data[at + 2] ?? 0];
}

// Darker than the paper by a clear margin: a thin line on a small sheet is anti-aliased to grey.
const isInk = ([r, g, b]: [number, number, number]): boolean => r < 190 && g < 190 && b < 190;
const isWhite = ([r, g, b]: [number, number, number]): boolean => r > 245 && g > 245 && b > 245;

/** Whether an ink pixel lies within radius CSS pixels of (x, y). */
function inkNear(shot: Shot, x: number, y: number, radius = 2): boolean {
  for (let dy = -radius; dy <= radius; dy += 1) {
    for (let dx = -radius; dx <= radius; dx += 1) {
      const px = x + dx;
      const py = y + dy;
      if (px < 0 || py < 0 || px >= shot.width || py >= shot.height) continue;
      if (isInk(pixel(shot, px, py))) return true;
    }
  }
  return false;
}

/** A point on the paper, in pen units, where the sheet shows it on screen. */
export function onSheet(sheet: Rect, [x, y]: readonly [number, number]): [number, number] {
  return [
    sheet.left + (x / paper.width) * (sheet.right - sheet.left),
    sheet.top + (y / paper.height) * (sheet.bottom - sheet.top),
  ];
}

/**
 * The points along the strokes (pen units) that show no ink on the screenshot at their place on
 * the sheet, and the sheet's corners that are not white paper.
 */
export function missingInk(
  shot: Shot,
  sheet: Rect,
  strokes: readonly (readonly [readonly [number, number], readonly [number, number]])[],
): string[] {
  const missing: string[] = [];
  for (const [from, to] of strokes) {
    for (let step = 0; step <= 8; step += 1) {
      const at: [number, number] = [
        from[0] + ((to[0] - from[0]) * step) / 8,
        from[1] + ((to[1] - from[1]) * step) / 8,
      ];
      const [x, y] = onSheet(sheet, at);
      if (!inkNear(shot, x, y))
        missing.push(`ink at paper ${at.join(',')} (screen ${x | 0},${y | 0})`);
    }
  }
  const inset = 3;
  const corners: [number, number][] = [
    [sheet.left + inset, sheet.top + inset],
    [sheet.right - inset, sheet.top + inset],
    [sheet.left + inset, sheet.bottom - inset],
    [sheet.right - inset, sheet.bottom - inset],
  ];
  for (const [x, y] of corners) {
    if (!isWhite(pixel(shot, x, y))) missing.push(`white paper at ${x | 0},${y | 0}`);
  }
  return missing;
}

export async function rectOf(element: Locator): Promise<Rect> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not shown');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** How far inner reaches out of outer on each side (all zero when it lies inside), rounded. */
export function overflowOf(inner: Rect, outer: Rect): Rect {
  const out = (value: number) => Math.max(0, Math.round(value * 10) / 10);
  return {
    left: out(outer.left - inner.left),
    top: out(outer.top - inner.top),
    right: out(inner.right - outer.right),
    bottom: out(inner.bottom - outer.bottom),
  };
}

export const inside: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** Whether two boxes share any area. */
export function overlaps(a: Rect, b: Rect): boolean {
  return (
    a.left < b.right - 0.5 &&
    b.left < a.right - 0.5 &&
    a.top < b.bottom - 0.5 &&
    b.top < a.bottom - 0.5
  );
}

/**
 * The controls that a user cannot reach where they are: outside the window or the app's column,
 * or covered at their centre by something else. Scroll containers are scrolled to each control
 * first, as a user would scroll to it.
 */
export function unreachableControls(page: Page, within: string): Promise<string[]> {
  return page.evaluate((within) => {
    const root = document.querySelector(within) ?? document.body;
    const column = document.querySelector('.ov-app')?.getBoundingClientRect();
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="checkbox"], [role="tab"], [role="radio"]',
    );
    const problems: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent?.trim() || control.getAttribute('type') || control.tagName);
      if (box.width === 0 || box.height === 0) {
        problems.push(`${name}: no size`);
        continue;
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const outside =
        x < 0 ||
        y < 0 ||
        x > innerWidth ||
        y > innerHeight ||
        (column && (x < column.left || x > column.right));
      if (outside) {
        problems.push(`${name}: centre ${x | 0},${y | 0} outside the window or column`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === control || control.contains(hit))) {
        problems.push(`${name}: covered by ${hit?.className || hit?.tagName || 'nothing'}`);
      }
    }
    return problems;
  }, within);
}

/** The session flag that turns the doubled text sizes on at the next load. */
export const textZoomFlag = 'ovra-test-text-zoom';

/**
 * Doubles every text size in the page once the flag is set, as Android's text zoom at 200 % does
 * in the shell's web view: sizes set in pixels grow, inherited sizes follow their parent's, and
 * fixed line heights stay as they are. Elements added later are zoomed as they arrive.
 */
export const textZoomScript = `(() => {
  if (sessionStorage.getItem('${textZoomFlag}') !== '2') return;
  const factor = 2;
  const zoomed = new WeakMap();
  const zoom = (root) => {
    if (!(root instanceof Element)) return;
    const elements = [root, ...root.querySelectorAll('*')];
    const read = new Map();
    for (const element of elements) {
      if (zoomed.has(element) || element.closest('svg')) continue;
      const size = parseFloat(getComputedStyle(element).fontSize);
      const parent = element.parentElement;
      const parentRead = parent && read.get(parent);
      const parentZoomed = parent && zoomed.get(parent);
      let next = size * factor;
      if (parentRead && Math.abs(parentRead.size - size) < 0.01) next = parentRead.next;
      else if (parentZoomed !== undefined && Math.abs(parentZoomed - size) < 0.01) next = size;
      read.set(element, { size, next });
    }
    for (const [element, { next }] of read) {
      element.style.setProperty('font-size', next + 'px', 'important');
      zoomed.set(element, next);
    }
  };
  const start = () => {
    zoom(document.documentElement);
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) zoom(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();`;

/**
 * Texts a user cannot read whole in the screen in front: cut off by a box that hides its
 * overflow (an ellipsis, a line clamp, a fixed height), glyphs taller than a fixed line height,
 * or text running out of the app's column.
 */
export function clippedTexts(page: Page, within: string): Promise<string[]> {
  return page.evaluate((within) => {
    const root = document.querySelector(within);
    if (!root) return [`nothing matches ${within}`];
    const column = document.querySelector('.ov-app')?.getBoundingClientRect();
    const problems: string[] = [];
    const hides = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('[aria-hidden="true"], svg, .ov-overlay')) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      const label = text.slice(0, 24);
      if (column && (box.left < column.left - 0.5 || box.right > column.right + 0.5)) {
        problems.push(`"${label}" runs out of the column`);
      }
      const style = getComputedStyle(element);
      const lineHeight = parseFloat(style.lineHeight);
      if (!Number.isNaN(lineHeight) && lineHeight < parseFloat(style.fontSize) - 0.5) {
        problems.push(
          `"${label}": line height ${style.lineHeight} under its ${style.fontSize} text`,
        );
      }
      for (let box = element as Element | null; box; box = box.parentElement) {
        if (seen.has(box) || !(box instanceof HTMLElement)) continue;
        const boxStyle = getComputedStyle(box);
        // A box may scroll down to what it holds, never sideways: lines must wrap in it.
        const scrollsSideways =
          ['auto', 'scroll'].includes(boxStyle.overflowX) && box.scrollWidth > box.clientWidth + 1;
        const cuts =
          hides(boxStyle) &&
          (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1);
        if (scrollsSideways || cuts) {
          seen.add(box);
          problems.push(
            `"${label}" is cut off by ${box.className || box.tagName} (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
          );
        }
      }
    }
    return problems;
  }, within);
}
