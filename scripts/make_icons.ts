// Makes every icon of the app from the one source image: the web app's icons (plain at 192 and
// 512 pixels, and a maskable one whose artwork sits inside the safe circle launchers may crop to)
// and the launcher icons of the Android and iOS shells.
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
export const iconSourcePath = join(repositoryRoot, 'assets', 'ovra_icon.svg');

/** The share of a maskable icon's width that every launcher shows (a centred circle). */
export const maskableSafeZone = 0.8;
/** Android's adaptive icons show a 66 dp circle of their 108 dp layers. */
const adaptiveSafeZone = 66 / 108;

/**
 * How the artwork is laid out: full size on transparency ('any'), full size on the background
 * ('opaque'), inside a safe circle on the background ('maskable') or on transparency
 * ('foreground'), or inside a circle cut out of the background ('round').
 */
export type IconLayout = 'any' | 'opaque' | 'maskable' | 'foreground' | 'round';

export interface IconSpec {
  readonly fileName: string;
  readonly size: number;
  readonly layout: IconLayout;
  /** For the web manifest. */
  readonly purpose: 'any' | 'maskable';
}

export interface MadeIcon extends IconSpec {
  readonly bytes: Uint8Array;
}

export const iconSpecs: readonly IconSpec[] = [
  { fileName: 'icon-192.png', size: 192, layout: 'any', purpose: 'any' },
  { fileName: 'icon-512.png', size: 512, layout: 'any', purpose: 'any' },
  { fileName: 'icon-maskable-512.png', size: 512, layout: 'maskable', purpose: 'maskable' },
];

/** Linked by the page for iOS, which shows no transparency and rounds the corners itself. */
export const appleTouchIconSpec: IconSpec = {
  fileName: 'apple-touch-icon.png',
  size: 180,
  layout: 'opaque',
  purpose: 'any',
};

const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidRes = 'android/app/src/main/res';

/** The shells' launcher icons, by their paths in the repository. */
export const shellIconSpecs: readonly IconSpec[] = [
  ...Object.entries(androidDensities).flatMap(([density, scale]): IconSpec[] => [
    {
      fileName: `${androidRes}/mipmap-${density}/ic_launcher.png`,
      size: 48 * scale,
      layout: 'any',
      purpose: 'any',
    },
    {
      fileName: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      layout: 'round',
      purpose: 'any',
    },
    {
      fileName: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      layout: 'foreground',
      purpose: 'any',
    },
  ]),
  // iOS rounds the corners itself and takes no transparency.
  {
    fileName: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    layout: 'opaque',
    purpose: 'any',
  },
];

/** The side of a square that fits inside a centred circle of safeZone × size across. */
function sideInCircle(size: number, safeZone: number): number {
  return Math.floor((size * safeZone) / Math.SQRT2);
}

function renderIcon(image: Image, spec: IconSpec, background: string): Promise<Uint8Array> {
  const { size, layout } = spec;
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  const drawCentred = (side: number) => {
    const offset = Math.round((size - side) / 2);
    context.drawImage(image, offset, offset, side, side);
  };
  if (layout === 'round') {
    context.beginPath();
    context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
    context.clip();
  }
  if (layout === 'opaque' || layout === 'maskable' || layout === 'round') {
    context.fillStyle = background;
    context.fillRect(0, 0, size, size);
  }
  if (layout === 'maskable') drawCentred(sideInCircle(size, maskableSafeZone));
  else if (layout === 'foreground') drawCentred(sideInCircle(size, adaptiveSafeZone));
  else if (layout === 'round') drawCentred(sideInCircle(size, 1));
  else drawCentred(size);
  return canvas.encode('png');
}

/** Every icon of specs as PNG bytes; background fills the layouts that need one. */
export async function makeIcons(
  sourceBytes: Uint8Array,
  background: string,
  specs: readonly IconSpec[] = iconSpecs,
): Promise<MadeIcon[]> {
  const image = await loadImage(Buffer.from(sourceBytes));
  return Promise.all(
    specs.map(async (spec) => ({ ...spec, bytes: await renderIcon(image, spec, background) })),
  );
}

export function readIconSource(): Uint8Array {
  return readFileSync(iconSourcePath);
}

async function writeIcons(
  outDir: string,
  background: string,
  specs: readonly IconSpec[],
): Promise<void> {
  for (const icon of await makeIcons(readIconSource(), background, specs)) {
    const path = join(outDir, icon.fileName);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, icon.bytes);
    console.log(`${path} (${icon.size} px, ${icon.layout})`);
  }
}

// `--shells` rewrites the launcher icons in android/ and ios/; a folder gets the web app's icons.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [target = 'dist/icons', background = '#F49202'] = process.argv.slice(2);
  if (target === '--shells') await writeIcons(repositoryRoot, background, shellIconSpecs);
  else await writeIcons(target, background, iconSpecs);
}
