/*
 * Compares the loading performance of the app's main menu, opened signed in, with that of a second
 * build, and prints Lighthouse's figures for each load. Playwright and Lighthouse drive one
 * headless Chromium through the same debugging port. The sign-in comes first because the menu
 * loads reuse what it leaves in the browser's profile.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { benchStack, firstSignIn } from './bench-stack';
import { CHROMIUM, CHROMIUM_FLAGS, freePort } from './local-run';

async function main() {
  const app = await benchStack({ WARDLINE_APP_DIR: 'dist/wardline/browser' });
  const bare = await benchStack({ WARDLINE_APP_DIR: 'dist/bench-bare/browser' });
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'probe-'));
  const chrome = spawn(CHROMIUM, ['--headless=new', '--no-sandbox', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, ...CHROMIUM_FLAGS, 'about:blank'], { stdio: 'ignore' });
  let browser: Browser | undefined;
  // A refused connection becomes undefined after 200 ms, so the loop tries again until Chromium's
  // port answers.
  for (let t = 0; !browser; t++) browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => new Promise<undefined>((r) => setTimeout(r, 200)));
  // The default context holds the profile's storage; a new context would keep the sign-in to
  // itself.
  const page = await browser.contexts()[0].newPage();
  await firstSignIn(page, app.url, 'staff');
  await page.close();
  for (let run = 0; run < 6; run++) {
    // Even runs (0, 2, 4) load the menu and odd ones (1, 3, 5) the other build, so drift in the
    // machine's speed falls on both.
    const url = run % 2 ? `${bare.url}/` : `${app.url}/main-menu`;
    const p = await browser.contexts()[0].newPage();
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Network.clearBrowserCache');
    // Cookies, local storage and IndexedDB are not in this list, so the load is cold but the
    // sign-in stays.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
    await p.close();
    // Without disableStorageReset Lighthouse would clear the origin's storage before loading.
    const result = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    const a = result!.lhr.audits;
    console.log(run % 2 ? 'BARE' : 'MENU', 'LCP', a['largest-contentful-paint'].numericValue, 'TBT', a['total-blocking-time'].numericValue, 'FCP', a['first-contentful-paint'].numericValue);
    console.log('LCP element', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[0]?.items?.[0]?.node?.snippet ?? (a['largest-contentful-paint-element'].details as any)).slice(0, 300));
    console.log('LCP phases', JSON.stringify((a['largest-contentful-paint-element'].details as any)?.items?.[1]?.items ?? '').slice(0, 600));
    console.log('long tasks', JSON.stringify((a['long-tasks'].details as any)?.items?.slice(0, 12).map((i: any) => [i.url?.split('/').pop(), Math.round(i.startTime), Math.round(i.duration)])));
    console.log('bootup', JSON.stringify((a['bootup-time'].details as any)?.items?.slice(0, 8).map((i: any) => [i.url?.split('/').pop(), Math.round(i.total), Math.round(i.scripting)])));
  }
  await browser.close();
  chrome.kill();
  await app.close?.();
  process.exit(0);
}
void main();
