import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkSettingsPlugin } from './build/checksettings.ts';
import { finishBuildPlugin } from './build/finishbuild.ts';
import { launchScreenPlugin } from './build/inlinelaunch.ts';
import { preactAliases } from './build/preact.ts';
import { preloadFontsPlugin } from './build/preloadfonts.ts';
import { subsetFontsPlugin } from './build/subsetfonts.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The small font files the home screen and its tabs draw from (the title's face first): preloaded or
// kept for offline use with the shell. Other faces are fetched when a text needs them, and the
// worker keeps them then.
const firstScreenFonts = [
  'cairo-arabic-800-normal',
  'cairo-arabic-500-normal',
  'cairo-arabic-400-normal',
  'google-sans-latin-400-normal',
  'nunito-sans-latin-900-normal',
].map((source) => `${source}.basic`);

// The installed app is named after the artist; the same setting and default as app/src/settings.ts.
const artistName = process.env.APP_ARTIST_NAME || 'Music Artists';

export default defineConfig({
  root,
  base: './',
  envPrefix: 'APP_',
  resolve: { alias: preactAliases },
  plugins: [
    checkSettingsPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The glob below already takes every picture; adding the manifest icons again would list them twice.
      includeManifestIcons: false,
      injectManifest: {
        // A classic script, as it is registered; the plugin's module build passes an option vite has deprecated.
        rollupFormat: 'iife',
        globPatterns: [
          '**/*.{js,css,html,svg,png,gif}',
          ...firstScreenFonts.map((f) => `assets/${f}-*.woff2`),
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      manifest: {
        name: artistName,
        short_name: artistName,
        lang: 'ar',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0F0E0E',
        theme_color: '#0F0E0E',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    subsetFontsPlugin(),
    launchScreenPlugin(),
    // The app bar's title face (aguda) for Arabic text; after the launch screen's plugin, which
    // moves the style sheets to the end of the body, so the preload comes after them.
    preloadFontsPlugin(firstScreenFonts.slice(0, 1)),
    finishBuildPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Written for crash reports, but without a reference in the code: finishBuild moves them out of
    // the served folder.
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // The renderer changes less often than the app: its own chunk stays cached across app updates.
        codeSplitting: {
          groups: [{ name: 'preact', test: /[\\/]node_modules[\\/]preact[\\/]/ }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.APP_DEV_API ?? 'http://localhost:8080',
    },
  },
});
