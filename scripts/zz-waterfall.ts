/*
 * Loads the app's main menu as a signed-in staff user on a slowed-down phone-sized page, then
 * prints the largest contentful paint, the long tasks and a tab-separated list of resource
 * timings. The observers leave their findings on window, where the later evaluate call picks them
 * up.
 */
import { chromium } from 'playwright-core';
import { benchStack, firstSignIn } from './bench-stack';
import { CHROMIUM } from './local-run';

async function main() {
  const app = await benchStack({ WARDLINE_APP_DIR: 'dist/wardline/browser' });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Sign-in comes before the throttling, so it runs at full speed and only the later load is
  // slowed.
  await firstSignIn(page, app.url, 'staff');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is in bytes per second, hence the division by 8: 675 * 1024 / 8 gives 86,400 for
  // uploads.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Must be registered before goto: an init script runs in a new document ahead of the page's own
  // scripts.
  await page.addInitScript(() => {
    (window as any).__lcp = 0;
    // Each later candidate overwrites the one before, so the last one reported stands.
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) ((window as any).__long ??= []).push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${app.url}/main-menu`, { waitUntil: 'commit' });
  // goto returns as soon as the navigation commits, so this fixed wait is the whole measuring
  // window.
  await page.waitForTimeout(9000);
  const out = await page.evaluate(() => ({
    lcp: (window as any).__lcp,
    long: (window as any).__long,
    res: performance.getEntriesByType('resource').map((r: any) => [r.name.split('/').slice(3).join('/').slice(0, 40), Math.round(r.startTime), Math.round(r.responseEnd), r.initiatorType]),
    nav: (performance.getEntriesByType('navigation')[0] as any).responseEnd,
  }));
  console.log('LCP', Math.round(out.lcp), 'nav end', Math.round(out.nav));
  console.log('long', JSON.stringify(out.long));
  for (const r of out.res) console.log(r.join('\t'));
  await browser.close();
  process.exit(0);
}
void main();
