import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's colours: its red for the browser's bars, cream behind the icon and splash screen. */
const THEME_COLOR = '#F44336';
const BACKGROUND_COLOR = '#FEF9EB';

/**
 * The toolkit's React wrappers import every one of its components; each
 * component's module only makes its element class (the wrapper, made only
 * where the app uses it, defines the element), so the components the app
 * never uses are left out of the bundle. The start benchmark builds its
 * yardsticks with the same setting (bench/vite.config.ts).
 */
export const toolkitTreeshake = {
  moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
};

/**
 * The built page names its own files (the first script, its stylesheet, the
 * chunks and the picture it preloads) in a template that a script puts in place, so that the
 * browser asks for them only after the page's first script has set the
 * address back to the app's own. Opened from an invite link (/join/<code>),
 * the page would otherwise have the browser's look-ahead ask for them beside
 * the link first, where the host has none. The stylesheet still holds up the
 * first drawing (blocking="render").
 */
export function filesAfterTheAddress(): Plugin {
  const own = /<script type="module"[^>]*\ssrc="\.\/[^"]*"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload|preload)"[^>]*\shref="\.\/[^"]*"[^>]*>/g;
  return {
    name: 'brisko-files-after-the-address',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const files = html.match(own) ?? [];
        if (files.length === 0) return html;
        // Put in place by a script, they would be fetched as the browser fetches a late script: ask for them first.
        const tags = files
          .map((t) => (t.startsWith('<link rel="stylesheet"') ? t.replace('<link ', '<link blocking="render" ') : t))
          .map((t) => t.replace(/^<(script|link) /, '<$1 fetchpriority="high" '))
          .join('\n      ');
        const loader =
          `  <template id="brisko-files">\n      ${tags}\n    </template>\n` +
          `    <script>document.head.append(document.importNode(document.getElementById('brisko-files').content, true));</script>\n  `;
        return html.replace(new RegExp(`[ \\t]*(?:${own.source})\\n?`, 'g'), '').replace('</head>', `${loader}</head>`);
      },
    },
  };
}

/**
 * The page names the Firebase chunk's file (a meta element), so that a new
 * phone can fetch it early without running it (src/main.tsx).
 */
function nameFirebaseChunk(): Plugin {
  return {
    name: 'brisko-name-firebase-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && /\/firebasePorts\.ts$/.test(c.facadeModuleId ?? ''));
        return chunk ? [{ tag: 'meta', attrs: { name: 'brisko-firebase-chunk', content: `./${chunk.fileName}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    filesAfterTheAddress(),
    nameFirebaseChunk(),
    // The installable web app: its manifest, and a service worker that keeps the
    // whole app shell so that after one visit the app starts without a network.
    // A new build's worker takes over as soon as it is installed, so the next
    // start runs the new version; the running page is never reloaded under the
    // person's hands. The push worker (firebase-messaging-sw.js) lives beside it
    // in a scope of its own. Registered from index.html, outside the native shells.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Brisko',
        short_name: 'Brisko',
        description: 'Group chats you join with a six-digit code that keeps changing.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: 'icons/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Production Workbox: minified, and no log lines of its own in the app's console.
      mode: 'production',
      workbox: {
        disableDevLogs: true,
        globPatterns: ['**/*.{js,css,html,png,ico,svg,woff2,webmanifest}'],
        globIgnores: ['firebase-messaging-sw.js'],
        // The biggest chunks are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // Relative asset paths: dist/ runs from any static server and inside the Capacitor shells.
  base: './',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  build: {
    outDir: process.env.BRISKO_OUT_DIR ?? 'dist',
    // Chunks apart from the first bundle: the later screens, the page view and
    // Firebase, loaded right after the first screen is drawn (src/main.tsx),
    // never on a first use that may fall in a time without network; the
    // scanner at the first scan. The device plugins' browser parts come with the first bundle
    // (src/platform/adapters/pluginWebParts.ts), the Firebase plugins' with
    // Firebase (firebasePorts.ts).
    chunkSizeWarningLimit: 4000,
    rolldownOptions: { treeshake: toolkitTreeshake },
  },
});
