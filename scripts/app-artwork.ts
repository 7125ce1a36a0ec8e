/**
 * npm run artwork: draws the app's icons and splash screens from its own artwork (the "V" mark of
 * app/public/favicon.svg and the splash of index.html) in the system Chromium, for the web manifest and the
 * Android and iOS projects. The PNGs are committed; run this again after changing the artwork.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser.ts';

const app = path.resolve(import.meta.dirname, '..', 'app');
const ORANGE = '#fe6902';
const MARK = '<path d="M17 18 L32 47 L47 18" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>';

/** The mark on orange; `inset` shrinks the mark into the middle (safe zones of masked icons). */
function icon(shape: 'rounded' | 'square' | 'circle' | 'none', inset = 1): string {
  const bg =
    shape === 'rounded' ? `<rect width="64" height="64" rx="14" fill="${ORANGE}"/>`
    : shape === 'square' ? `<rect width="64" height="64" fill="${ORANGE}"/>`
    : shape === 'circle' ? `<circle cx="32" cy="32" r="32" fill="${ORANGE}"/>`
    : '';
  const t = (64 * (1 - inset)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${bg}<g transform="translate(${t} ${t}) scale(${inset})">${MARK}</g></svg>`;
}

/** The splash of index.html: the name and the line under it on orange. */
function splash(w: number, h: number): string {
  const unit = Math.min(w, h) / 320;
  return `<div style="width:${w}px;height:${h}px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:${ORANGE};color:#fff;font-family:'Noto Sans CJK SC',system-ui,sans-serif">
    <div style="font-size:${34 * unit}px;font-weight:700;letter-spacing:${2 * unit}px">Velmora</div>
    <div style="margin-top:${10 * unit}px;font-size:${13 * unit}px;opacity:.85">同城配送、生活服务家政类商城平台</div></div>`;
}

type Job = { file: string; w: number; h: number; html: string; transparent?: boolean };
const jobs: Job[] = [];
const svgJob = (file: string, size: number, svg: string, transparent = false) =>
  jobs.push({ file, w: size, h: size, html: svg.replace('<svg ', `<svg width="${size}" height="${size}" `), transparent });

// web manifest and home-screen icons
svgJob('public/icons/icon-192.png', 192, icon('rounded'), true);
svgJob('public/icons/icon-512.png', 512, icon('rounded'), true);
svgJob('public/icons/icon-maskable-512.png', 512, icon('square', 0.7));
svgJob('public/icons/apple-touch-icon.png', 180, icon('square', 0.9));

// Android launcher icons: legacy square and round, and the adaptive foreground (108 dp, mark in the middle 66 %)
const res = 'android/app/src/main/res';
for (const [dpi, size] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]] as const) {
  svgJob(`${res}/mipmap-${dpi}/ic_launcher.png`, size, icon('rounded'), true);
  svgJob(`${res}/mipmap-${dpi}/ic_launcher_round.png`, size, icon('circle'), true);
  svgJob(`${res}/mipmap-${dpi}/ic_launcher_foreground.png`, (size * 108) / 48, icon('none', 0.6), true);
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320], ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280], ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280], ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, w, h] of splashes) jobs.push({ file: `${res}/${dir}/splash.png`, w, h, html: splash(w, h) });

// iOS: one 1024 px app icon without transparency, and the universal splash
const assets = 'ios/App/App/Assets.xcassets';
svgJob(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, icon('square', 0.9));
for (const suffix of ['', '-1', '-2']) jobs.push({ file: `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, w: 2732, h: 2732, html: splash(2732, 2732) });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    await page.setViewportSize({ width: job.w, height: job.h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${job.html}</body></html>`);
    const out = path.join(app, job.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: job.transparent ?? false, clip: { x: 0, y: 0, width: job.w, height: job.h } });
  }
} finally {
  await browser.close();
}
console.log(`drew ${jobs.length} pictures`);
