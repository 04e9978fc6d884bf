/**
 * Renders the icon sources in app/build/icons to the PNGs under app/public/assets.
 * Run by hand after changing an icon: npx tsx app/build/render_icons.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const here = new URL('.', import.meta.url).pathname;
const sources = join(here, 'icons');
const target = join(here, '..', 'public', 'assets');

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? 'chromium' });
const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(sources, file), 'utf8');
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', '<svg width="128" height="128" ')}</body>`,
  );
  await page.screenshot({
    path: join(target, file.replace('.svg', '.png')),
    omitBackground: true,
    clip: { x: 0, y: 0, width: 128, height: 128 },
  });
}
await browser.close();
