#!/usr/bin/env node
// Draws the PNG pictures of this folder from their SVG sources (source/*.svg) with the installed Chromium.
// Usage: node resources/images/render.mjs   (VESKO_BROWSER names another browser)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.VESKO_BROWSER || '/usr/bin/chromium' });
// One page serves the sources in turn, and the finally block closes Chromium even when a source
// fails, so no browser process is left running.
try {
  const page = await browser.newPage();
  for (const file of readdirSync(path.join(here, 'source')).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(path.join(here, 'source', file), 'utf8');
    // Needs whole-number width and height attributes side by side in this order: width="64"
    // height="32" gives a 64 by 32 viewport and picture.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const out = path.join(here, file.replace(/\.svg$/, '.png'));
    // Without omitBackground Chromium paints white behind the page, and transparent parts of the
    // SVG would be lost.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } });
    console.log(`wrote ${path.relative(process.cwd(), out)}`);
  }
} finally {
  await browser.close();
}
