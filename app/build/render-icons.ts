/**
 * Renders the icon sources in app/build/icons to the PNGs under app/public/assets: every source
 * at 128 px for the screens, and the app's icon in the sizes installing asks for (Android's
 * 192 and 512, the full-bleed maskable 512, and iOS's 180 home-screen icon, which must be opaque).
 * Run by hand after changing an icon: npx tsx app/build/render-icons.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const here = new URL('.', import.meta.url).pathname;
const sources = join(here, 'icons');
const target = join(here, '..', 'public', 'assets');

const INSTALL_ICONS = [
  { source: 'icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'icon-full-bleed.svg', size: 512, file: 'icon-maskable-512.png' },
  { source: 'icon-full-bleed.svg', size: 180, file: 'apple-touch-icon.png' },
];

async function render(page: Page, source: string, size: number, file: string): Promise<void> {
  const svg = readFileSync(join(sources, source), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  await page.screenshot({
    path: join(target, file),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  if (file === 'icon-full-bleed.svg') continue; // only installing uses it
  await render(page, file, 128, file.replace('.svg', '.png'));
}
for (const icon of INSTALL_ICONS) await render(page, icon.source, icon.size, icon.file);
await browser.close();
