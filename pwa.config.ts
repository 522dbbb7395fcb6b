import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconSourcePath, iconSpecs, makeIcons, readIconSource } from './scripts/make_icons.ts';
import { AppColors } from './src/style/theme/app_theme.ts';

const themeColour = AppColors.accent;
const backgroundColour = AppColors.grey;

/** Renders the icons from the source image into every build, so they never drift from it. */
function appIcons(): Plugin {
  return {
    name: 'ovra-app-icons',
    apply: 'build',
    async generateBundle() {
      this.addWatchFile(iconSourcePath);
      for (const icon of await makeIcons(readIconSource(), themeColour)) {
        this.emitFile({ type: 'asset', fileName: `icons/${icon.fileName}`, source: icon.bytes });
      }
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
      },
      workbox: {
        // The shell, both workers and the sqlite-wasm module: everything the app needs offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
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
