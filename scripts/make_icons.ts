// Makes the app's icons from the one source image: the plain icon at 192 and 512 pixels, and a
// maskable one whose artwork sits inside the safe circle that launchers may crop to.
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const iconSourcePath = fileURLToPath(new URL('../assets/ovra_icon.svg', import.meta.url));

/** The share of a maskable icon's width that every launcher shows (a centred circle). */
export const maskableSafeZone = 0.8;

export interface IconSpec {
  readonly fileName: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
}

export interface MadeIcon extends IconSpec {
  readonly bytes: Uint8Array;
}

export const iconSpecs: readonly IconSpec[] = [
  { fileName: 'icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

function renderIcon(image: Image, spec: IconSpec, background: string): Promise<Uint8Array> {
  const canvas = createCanvas(spec.size, spec.size);
  const context = canvas.getContext('2d');
  if (spec.purpose === 'maskable') {
    context.fillStyle = background;
    context.fillRect(0, 0, spec.size, spec.size);
    // A square fits inside the safe circle when its side is the circle's diameter / √2.
    const side = Math.floor((spec.size * maskableSafeZone) / Math.SQRT2);
    const offset = Math.round((spec.size - side) / 2);
    context.drawImage(image, offset, offset, side, side);
  } else {
    context.drawImage(image, 0, 0, spec.size, spec.size);
  }
  return canvas.encode('png');
}

/** Every icon as PNG bytes; background fills the maskable icon out to its edges. */
export async function makeIcons(sourceBytes: Uint8Array, background: string): Promise<MadeIcon[]> {
  const image = await loadImage(Buffer.from(sourceBytes));
  return Promise.all(
    iconSpecs.map(async (spec) => ({ ...spec, bytes: await renderIcon(image, spec, background) })),
  );
}

export function readIconSource(): Uint8Array {
  return readFileSync(iconSourcePath);
}

async function writeIcons(outDir: string, background: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const icon of await makeIcons(readIconSource(), background)) {
    writeFileSync(join(outDir, icon.fileName), icon.bytes);
    console.log(`${join(outDir, icon.fileName)} (${icon.size} px, ${icon.purpose})`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir = 'dist/icons', background = '#F49202'] = process.argv.slice(2);
  await writeIcons(outDir, background);
}
