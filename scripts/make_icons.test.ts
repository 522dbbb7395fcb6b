/*
 * Renders the icons from the real source image, decodes the PNG bytes back to pixels and checks
 * those instead of the drawing calls. The web icons are checked for size, order and, for the
 * maskable one, a clear margin around the artwork. The shells' icons are made afresh and compared
 * with the files in the repository, so a changed source fails here until those files are
 * rewritten.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  iconSpecs,
  makeIcons,
  maskableSafeZone,
  readIconSource,
  repositoryRoot,
  shellIconSpecs,
} from './make_icons';

const background = '#F49202';
const backgroundRgba = [0xf4, 0x92, 0x02, 255];

async function pixelsOf(png: Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    // Pixels lie row by row, four bytes each in the order red, green, blue, alpha. In a 192-pixel
    // icon, (1, 1) starts at byte (192 + 1) × 4 = 772.
    at: (x: number, y: number) => [
      ...data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
    ],
  };
}

describe('app icons from the one source image', () => {
  it('makes every size as a square PNG of that size', async () => {
    const icons = await makeIcons(readIconSource(), background);
    expect(icons.map((icon) => icon.fileName)).toEqual(iconSpecs.map((spec) => spec.fileName));
    for (const icon of icons) {
      const pixels = await pixelsOf(icon.bytes);
      expect([pixels.width, pixels.height]).toEqual([icon.size, icon.size]);
    }
  });

  it('keeps the artwork of the maskable icon inside the safe circle on a full background', async () => {
    const icons = await makeIcons(readIconSource(), background);
    const plain = await pixelsOf(icons.find((icon) => icon.purpose === 'any')!.bytes);
    // The source's rounded corner is transparent in the plain icon ...
    expect(plain.at(1, 1)[3]).toBe(0);
    const maskable = await pixelsOf(icons.find((icon) => icon.purpose === 'maskable')!.bytes);
    const size = maskable.width;
    const centre = size / 2;
    // ... while a launcher's mask may cut anywhere outside the safe circle: all background there.
    const outside = (size * maskableSafeZone) / 2 + 2;
    // Probes 64 directions, one every 5.625 degrees, on two rings. At 512 pixels the safe radius
    // is 204.8, so the rings lie at 206.8, just past the circle's edge, and at 255, just inside
    // the border.
    for (let step = 0; step < 64; step++) {
      const angle = (step / 64) * 2 * Math.PI;
      for (const radius of [outside, size / 2 - 1]) {
        const x = Math.round(centre + radius * Math.cos(angle));
        const y = Math.round(centre + radius * Math.sin(angle));
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        expect(maskable.at(x, y)).toEqual(backgroundRgba);
      }
    }
    // The white page of the artwork is in the middle.
    expect(maskable.at(centre, Math.round(centre - size * 0.15))).toEqual([255, 255, 255, 255]);
  });

  it('has the shells carry the launcher icons the source makes now', async () => {
    const made = await makeIcons(readIconSource(), background, shellIconSpecs);
    for (const icon of made) {
      const expected = await pixelsOf(icon.bytes);
      const committed = await pixelsOf(readFileSync(join(repositoryRoot, icon.fileName)));
      expect([committed.width, committed.height], icon.fileName).toEqual([icon.size, icon.size]);
      let worst = 0;
      for (let y = 0; y < icon.size; y += 3) {
        for (let x = 0; x < icon.size; x += 3) {
          const [a, b] = [expected.at(x, y), committed.at(x, y)];
          // Keeps the largest difference in any one channel over every third pixel of every third
          // row. Channels of 120 and 125 give 5, which passes; a single difference of 8 fails the
          // icon.
          for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs((a[c] ?? 0) - (b[c] ?? 0)));
        }
      }
      // A stale icon differs wholesale; re-encoding may move a channel by a step or two.
      expect(worst, `${icon.fileName}: run npx tsx scripts/make_icons.ts --shells`).toBeLessThan(8);
    }
    const ios = await pixelsOf(made.find((icon) => icon.layout === 'opaque')!.bytes);
    // A corner pixel with alpha 255 shows that the background reaches under the artwork's
    // transparent corner.
    expect(ios.at(0, 0)).toEqual(backgroundRgba);
  });
});
