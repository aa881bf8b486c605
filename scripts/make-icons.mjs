// Makes every app icon and splash screen from one source picture, assets/logo.png
// (drawn by scripts/make-images.mjs): the Android and iOS ones with @capacitor/assets
// into the native projects, the web app's with @vite-pwa/assets-generator into
// public/icons. Run: npm run icons
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(ROOT, 'assets', 'logo.png');
/** Cream, the app's light background, behind the mark on every icon and splash screen. */
const BACKGROUND = '#FEF9EB';

const native = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'capacitor-assets'),
  ['generate', '--android', '--ios', '--assetPath', 'assets',
    '--iconBackgroundColor', BACKGROUND, '--iconBackgroundColorDark', BACKGROUND,
    '--splashBackgroundColor', BACKGROUND, '--splashBackgroundColorDark', BACKGROUND,
    '--logoSplashScale', '0.35'],
  { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
);
if (native.status !== 0) process.exit(native.status ?? 1);
console.log('wrote the Android and iOS icons and splash screens');

const padded = { padding: 0.05, resizeOptions: { background: BACKGROUND } };
const web = await instructions({
  imageResolver: () => readFileSync(SOURCE),
  imageName: 'logo.png',
  preset: {
    transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
    maskable: { sizes: [512], ...padded },
    apple: { sizes: [180], ...padded },
  },
  htmlLinks: { xhtml: false, includeId: false },
  basePath: './icons/',
  resolveSvgName: (name) => name,
});
const out = join(ROOT, 'public', 'icons');
mkdirSync(out, { recursive: true });
await generateAssets(web, true, out, (message) => console.log(message));
