import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  appleTouchIconSpec,
  iconSourcePath,
  iconSpecs,
  makeIcons,
  readIconSource,
  repositoryRoot,
} from './scripts/make_icons.ts';
import { AppColors } from './src/style/theme/app_theme.ts';

const themeColour = AppColors.accent;
const backgroundColour = AppColors.grey;

const pageIcons = [...iconSpecs, appleTouchIconSpec];

/** Pictures of the app for the richer install dialog: one phone-shaped, one wide. */
const screenshots = [
  {
    fileName: 'phone.png',
    sizes: '540x1170',
    form_factor: 'narrow',
    label: '笔记页：智慧笔写下的页面',
  },
  { fileName: 'wide.png', sizes: '1280x800', form_factor: 'wide', label: '在桌面浏览器中的笔记页' },
] as const;
const screenshotsDir = join(repositoryRoot, 'assets', 'screenshots');

/**
 * Renders the icons from the source image into every build, so they never drift from it, and
 * serves them to the dev server too (the page links its touch icon in both).
 */
function appIcons(): Plugin {
  return {
    name: 'ovra-app-icons',
    async generateBundle() {
      this.addWatchFile(iconSourcePath);
      for (const icon of await makeIcons(readIconSource(), themeColour, pageIcons)) {
        this.emitFile({ type: 'asset', fileName: `icons/${icon.fileName}`, source: icon.bytes });
      }
      for (const shot of screenshots) {
        const source = readFileSync(join(screenshotsDir, shot.fileName));
        this.emitFile({ type: 'asset', fileName: `screenshots/${shot.fileName}`, source });
      }
    },
    configureServer(server) {
      server.middlewares.use('/icons', (request, response, next) => {
        const spec = pageIcons.find((icon) => request.url === `/${icon.fileName}`);
        if (!spec) return next();
        makeIcons(readIconSource(), themeColour, [spec]).then(
          ([icon]) => {
            response.setHeader('Content-Type', 'image/png');
            response.end(icon?.bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}

/** The installable app: manifest, icons and a service worker that lets the app start offline. */
export function progressiveWebApp(): Plugin[] {
  return [
    appIcons(),
    ...VitePWA({
      // A new version waits for the user's tap rather than replacing the page under their pen.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        // Its identity across new versions, whatever start_url becomes.
        id: './',
        name: 'Ovra',
        short_name: 'Ovra',
        description: '把点阵智能笔写在纸上的笔迹，实时变成手机里的数字笔记本',
        lang: 'zh-CN',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        theme_color: themeColour,
        background_color: backgroundColour,
        icons: iconSpecs.map((icon) => ({
          src: `icons/${icon.fileName}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
        screenshots: screenshots.map((shot) => ({
          src: `screenshots/${shot.fileName}`,
          sizes: shot.sizes,
          type: 'image/png',
          form_factor: shot.form_factor,
          label: shot.label,
        })),
      },
      workbox: {
        // The shell, both workers and the sqlite-wasm module: everything the app needs offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // Only the install dialog shows them: no reason to keep them offline.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The organisation's server is always asked afresh, never answered from a cache.
        navigateFallbackDenylist: [/^\/service(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ];
}
