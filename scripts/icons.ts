// Draws the home-screen icons that must be PNG from their SVG sources, in the machine's Chromium:
// `npx tsx scripts/icons.ts`. The maskable icon fills its square; the logo stays in the middle 60 %,
// inside the circle every launcher's mask keeps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/service.ts';

const img = path.resolve(import.meta.dirname, '..', 'public', 'img');
const icons = [
  { source: 'icon-maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { source: 'icon-maskable.svg', out: 'icon-maskable-192.png', size: 192 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = readFileSync(path.join(img, icon.source), 'utf8');
    await page.setContent(
      `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`,
    );
    await page.screenshot({ path: path.join(img, icon.out), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
