// Draws the phone projects' launcher icons and splash screens from the app's own logo, at the
// size of each picture the projects hold, and the web app's install icons:
// `npm run phone:assets`, then commit what changed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_FLAGS } from './local-run';

const NAVY = '#0d1e3f';
const logo = `data:image/svg+xml;base64,${readFileSync('src/assets/img/orvane-logo.svg').toString('base64')}`;

interface Look {
  /** The logo's width as a share of the picture's shorter side. */
  share: number;
  background: string;
  round?: boolean;
}

/** What each picture of the projects shows, by its file name. */
function lookOf(name: string): Look | null {
  if (name.startsWith('ic_launcher_foreground')) return { share: 0.6, background: 'transparent' };
  if (name.startsWith('ic_launcher_round')) return { share: 1, background: 'transparent', round: true };
  if (name.startsWith('ic_launcher')) return { share: 0.92, background: 'transparent' };
  // The store icon must be opaque.
  if (name.startsWith('AppIcon')) return { share: 0.84, background: NAVY };
  if (name.startsWith('splash')) return { share: 0.3, background: NAVY };
  return null;
}

function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function pictures(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return pictures(path);
    return entry.endsWith('.png') ? [path] : [];
  });
}

/** The web app's icons (its manifest names them): plain ones, and a maskable one with room to crop. */
const WEB_ICONS: [string, number, Look][] = [
  ['src/assets/icon/app-192.png', 192, { share: 0.96, background: 'transparent' }],
  ['src/assets/icon/app-512.png', 512, { share: 0.96, background: 'transparent' }],
  ['src/assets/icon/app-maskable-512.png', 512, { share: 0.72, background: NAVY }],
];

const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
const page = await browser.newPage();
const targets: [string, { width: number; height: number }, Look][] = [
  ...[...pictures('android/app/src/main/res'), ...pictures('ios/App/App/Assets.xcassets')].flatMap((path) => {
    const look = lookOf(path.split('/').pop()!);
    return look ? [[path, pngSize(path), look] as [string, { width: number; height: number }, Look]] : [];
  }),
  ...WEB_ICONS.map(
    ([path, side, look]) =>
      [path, { width: side, height: side }, look] as [string, { width: number; height: number }, Look],
  ),
];
for (const [path, { width, height }, look] of targets) {
  const side = Math.round(Math.min(width, height) * look.share);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<body style="margin:0;background:${look.background}"><div style="width:${width}px;height:${height}px;` +
      `display:grid;place-items:center"><img src="${logo}" width="${side}" height="${side}"` +
      `${look.round ? ' style="border-radius:50%"' : ''}></div></body>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  writeFileSync(path, await page.screenshot({ omitBackground: look.background === 'transparent' }));
  console.log(`${path} ${width}x${height}`);
}
writeFileSync(
  'android/app/src/main/res/values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY.toUpperCase()}</color>\n</resources>\n`,
);
await browser.close();
process.exit(0);
