// What the first screens cost a phone, beside a blank Ionic page built with the same
// versions and served by the same server in the same run: initial JS, Lighthouse's mobile
// figures (median of three), a cold load under a 4x slower CPU, and a person typing their
// user name from the first paint on a slow phone, in each language.
//
//   npm run bench:web               builds both, then measures
//   npm run bench:web -- --no-build measures the builds already in dist/
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { benchStack, firstSignIn } from './bench-stack';
import { writeCompressedCopies } from '../server/src/stack/compressed-copies';
import { CHROMIUM, CHROMIUM_FLAGS, freePort } from './local-run';

/**
 * Sets the app beside a blank page in script size, Lighthouse figures and cold load time, then
 * prints a table and whether the goals were met. Sizes are read from the build folders; the rest
 * comes from two stacks, one per build, and a single Chromium that Playwright and Lighthouse both
 * reach through its debugging port. The order in main matters: the login page is measured signed
 * out, then signInOnce leaves a session in the browser's default context, and the main menu is
 * measured with that session. Cold loads use new contexts, so they start signed out again.
 */
const APP_DIR = 'dist/wardline/browser';
const BARE_DIR = 'dist/bench-bare/browser';
const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface JsSizes {
  initialRaw: number;
  initialGzip: number;
  allGzip: number;
}

/** The scripts the host page starts with and everything they import statically. */
function jsSizes(dir: string): JsSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script src="([^"]+\.js)" type="module"/g)].map((m) => m[1]);
  const initial = new Set<string>();
  // Follows imports from file to file. The set keeps a chunk reached by two paths from counting
  // twice and ends the walk when chunks import each other.
  while (pending.length) {
    const file = pending.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Matches import"./a.js", import{x}from"./a.js" and export{x}from"./a.js". A dynamic
    // import("./a.js") does not match, because no bracket may stand between the keyword and the
    // quote, so lazy chunks stay out of the initial size.
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(m[1]);
    }
  }
  // Each file is compressed by itself, as separate responses would be, so the sum is larger than
  // one archive of them all might be.
  const sizes = (files: Iterable<string>) =>
    [...files].reduce(
      (sum, file) => {
        const bytes = readFileSync(join(dir, file));
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  const first = sizes(initial);
  const all = sizes(readdirSync(dir).filter((file) => file.endsWith('.js')));
  return { initialRaw: first.raw, initialGzip: first.gzip, allGzip: all.gzip };
}

/**
 * fcp, lcp and tbt are in milliseconds, cls is a score without a unit, and bytes is what the page
 * load transferred.
 */
interface PageFigures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

async function lighthouseRun(url: string, debugPort: number, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // A missing audit gives NaN rather than 0, so it cannot pass for a very good figure: comparisons
  // with NaN are false and the goal counts as missed.
  const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return {
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  };
}

async function lighthouseMedian(
  browser: Browser,
  url: string,
  debugPort: number,
  keepStorage: boolean,
): Promise<PageFigures> {
  const runs: PageFigures[] = [];
  // Counts finished runs, not attempts. Three failures are allowed across the whole median, and
  // the fourth is thrown.
  for (let failures = 0; runs.length < RUNS;) {
    // With its storage reset turned off, Lighthouse leaves the caches alone too, so they are
    // emptied here before each attempt, repeats included.
    if (keepStorage) await clearCache(browser, new URL(url).origin);
    try {
      runs.push(await lighthouseRun(url, debugPort, keepStorage));
    } catch (error) {
      // Lighthouse now and then loses the trace of a load (NO_NAVSTART): that run is taken again.
      if (++failures > 3) throw error;
      console.log(String(error));
    }
  }
  // Each figure has its own median, so one result may combine values from different runs.
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

/**
 * A cold load with the sign-in kept: the HTTP cache and the service worker with its copies go,
 * the stored session stays.
 */
async function clearCache(browser: Browser, origin: string): Promise<void> {
  // The first context is the browser's default one, where signInOnce left the session.
  const page = await browser.contexts()[0].newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Cookies, local storage and IndexedDB are left out of the list on purpose: clearing them could
  // end the session.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

type Ready = (page: Page) => Promise<unknown>;

/** Milliseconds from navigation to the first screen's ready element, cold cache, CPU 4x slower. */
async function coldLoadOnce(browser: Browser, url: string, ready: Ready): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Returns as soon as the navigation commits, so the wait for the ready element decides when the
  // load is over.
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  // The page's own clock starts at its navigation, so opening the context and setting the throttle
  // are not counted.
  const time = await page.evaluate(() => performance.now());
  await context.close();
  return time;
}

/** The median cold load of each page, their runs taken in turn so that a busy spell of the machine falls on both. */
async function coldLoads(browser: Browser, pages: [string, Ready][]): Promise<number[]> {
  // One list per page, in the order of pages; the medians come back in that order, and main relies
  // on it.
  const times = pages.map((): number[] => []);
  for (let i = 0; i < RUNS + 2; i++) {
    for (const [n, [url, ready]] of pages.entries()) times[n].push(await coldLoadOnce(browser, url, ready));
  }
  return times.map(median);
}

/** A slow mobile network as Lighthouse's mobile run takes it, with the CPU 4x slower. */
async function slowPhone(page: Page): Promise<{ bytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.47e6 * 0.9) / 8,
    uploadThroughput: (0.675e6 * 0.9) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { bytes: () => bytes };
}

interface Typing {
  /** From navigation to the first paint of the field, and to the first keystroke the field kept. */
  paint: number;
  firstKept: number;
  lost: number;
  typed: number;
  /** Bytes received by the first paint, and by the end of the typing. */
  paintBytes: number;
  bytes: number;
}

const KEY_EVERY_MS = 50;

/**
 * A person typing their user name from the moment the field shows: a key every 50 ms, tapping the
 * field again whenever the focus is not in a text field, until the live screen has been up for a
 * second. What the field holds at the end tells which keys were kept: once one is, all later are.
 */
async function typingOnce(browser: Browser, url: string, field: string, live: string, locale: string): Promise<Typing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  const page = await context.newPage();
  const network = await slowPhone(page);
  await page.goto(url, { waitUntil: 'commit' });
  const target = page.locator(field).first();
  await target.waitFor({ state: 'visible', timeout: 120_000 });
  const paint = (await page.evaluate(() => performance.now())) as number;
  const paintBytes = network.bytes();
  const sent: number[] = [];
  let liveSince: number | undefined;
  const typing = async () => {
    for (let n = 0; n < 400; n++) {
      const inField = await page.evaluate(() => document.activeElement instanceof HTMLInputElement);
      if (!inField) {
        // A tap where the field shows, whatever draws it there: no waiting on the page's own checks.
        const box = await page.locator(field).first().boundingBox();
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      sent.push((await page.evaluate(() => performance.now())) as number);
      await page.keyboard.press('a');
      await page.waitForTimeout(KEY_EVERY_MS);
      const isLive = await page.locator(live).count();
      if (isLive && liveSince === undefined) liveSince = sent.length;
      if (liveSince !== undefined && sent.length - liveSince >= 1000 / KEY_EVERY_MS) return;
    }
  };
  await typing();
  const kept = ((await page.locator(live).first().inputValue()) ?? '').length;
  const firstIndex = sent.length - kept;
  const figures = {
    paint,
    firstKept: firstIndex < sent.length ? sent[firstIndex] : NaN,
    lost: firstIndex,
    typed: sent.length,
    paintBytes,
    bytes: network.bytes(),
  };
  await context.close();
  return figures;
}

/** The median of each figure over runs, each page's runs taken in turn with the other's. */
async function typingRuns(browser: Browser, pages: [string, string, string, string][]): Promise<Typing[]> {
  const runs = pages.map((): Typing[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, [url, field, live, locale]] of pages.entries())
      runs[n].push(await typingOnce(browser, url, field, live, locale));
  }
  return runs.map((all) => ({
    paint: median(all.map((r) => r.paint)),
    firstKept: median(all.map((r) => r.firstKept)),
    lost: median(all.map((r) => r.lost)),
    typed: median(all.map((r) => r.typed)),
    paintBytes: median(all.map((r) => r.paintBytes)),
    bytes: median(all.map((r) => r.bytes)),
  }));
}

async function signInOnce(browser: Browser, url: string): Promise<void> {
  const page = await browser.contexts()[0].newPage();
  await firstSignIn(page, url, 'staff');
  await page.close();
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    // Both as the app's own build script builds: chunks merged, files compressed ahead.
    execFileSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
    const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
    execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', 'bench-bare'], {
      stdio: 'inherit',
      env,
    });
    // Compressed ahead as the app's build for the stack is.
    writeCompressedCopies(BARE_DIR);
  }
  const appJs = jsSizes(APP_DIR);
  const bareJs = jsSizes(BARE_DIR);

  const app = await benchStack({ WARDLINE_APP_DIR: APP_DIR });
  const bare = await benchStack({ WARDLINE_APP_DIR: BARE_DIR });
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'wardline-bench-chromium-'));
  const chrome = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      ...CHROMIUM_FLAGS,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    let browser: Browser | undefined;
    for (let tries = 0; !browser; tries++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch((error: unknown) => {
        if (tries > 50) throw error;
        return new Promise<undefined>((resolve) => setTimeout(resolve, 200));
      });
    }

    const login = await lighthouseMedian(browser, `${app.url}/`, debugPort, false);
    const blank = await lighthouseMedian(browser, `${bare.url}/`, debugPort, false);
    await signInOnce(browser, app.url);
    const menu = await lighthouseMedian(browser, `${app.url}/main-menu`, debugPort, true);
    const [appCold, bareCold] = await coldLoads(browser, [
      // Ready: the live sign-in in place of the host page's.
      [
        app.url,
        (page) =>
          page
            .locator('app-login input[name="username"]')
            .waitFor()
            .then(() => page.locator('#first-screen').waitFor({ state: 'detached' })),
      ],
      [bare.url, (page) => page.getByRole('heading', { name: 'Ready' }).waitFor()],
    ]);
    // The user name field: the host page's, while it shows, then the live screen's.
    const USERNAME = '#first-screen .first-screen-field:not(.password), input[name="username"]:visible';
    const LIVE = 'app-login input[name="username"]';
    const BARE = 'ion-input input';
    const [english, spanish, creole, bareTyping] = await typingRuns(browser, [
      [app.url, USERNAME, LIVE, 'en-US'],
      [app.url, USERNAME, LIVE, 'es-ES'],
      [app.url, USERNAME, LIVE, 'ht-HT'],
      [bare.url, BARE, BARE, 'en-US'],
    ]);
    await browser.close();

    const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    const rows: [string, string, string, string][] = [
      ['initial JS, raw', kB(appJs.initialRaw), kB(bareJs.initialRaw), ratio(appJs.initialRaw, bareJs.initialRaw)],
      ['initial JS, gzip', kB(appJs.initialGzip), kB(bareJs.initialGzip), ratio(appJs.initialGzip, bareJs.initialGzip)],
      ['all JS, gzip', kB(appJs.allGzip), kB(bareJs.allGzip), ratio(appJs.allGzip, bareJs.allGzip)],
      ['login: FCP', ms(login.fcp), ms(blank.fcp), ratio(login.fcp, blank.fcp)],
      ['login: LCP', ms(login.lcp), ms(blank.lcp), ratio(login.lcp, blank.lcp)],
      ['login: TBT', ms(login.tbt), ms(blank.tbt), ratio(login.tbt || 1, blank.tbt || 1)],
      ['login: CLS', login.cls.toFixed(3), blank.cls.toFixed(3), ''],
      ['login: bytes', kB(login.bytes), kB(blank.bytes), ratio(login.bytes, blank.bytes)],
      ['main menu: LCP', ms(menu.lcp), ms(blank.lcp), ratio(menu.lcp, blank.lcp)],
      ['main menu: TBT', ms(menu.tbt), ms(blank.tbt), ratio(menu.tbt || 1, blank.tbt || 1)],
      ['main menu: CLS', menu.cls.toFixed(3), blank.cls.toFixed(3), ''],
      ['main menu: bytes', kB(menu.bytes), kB(blank.bytes), ratio(menu.bytes, blank.bytes)],
      ['cold load to ready, CPU 4x', ms(appCold), ms(bareCold), ratio(appCold, bareCold)],
      ...(
        [
          ['English', english],
          ['Spanish', spanish],
          ['Creole', creole],
        ] as const
      ).flatMap(([language, typed]): [string, string, string, string][] => [
        [
          `${language}: keys lost of typed`,
          `${typed.lost} of ${typed.typed}`,
          `${bareTyping.lost} of ${bareTyping.typed}`,
          '',
        ],
        [
          `${language}: first key kept`,
          ms(typed.firstKept),
          ms(bareTyping.paint),
          ratio(typed.firstKept, bareTyping.paint),
        ],
        [
          `${language}: bytes, paint; typed`,
          `${kB(typed.paintBytes)}; ${kB(typed.bytes)}`,
          `${kB(bareTyping.paintBytes)}; ${kB(bareTyping.bytes)}`,
          ratio(typed.bytes, bareTyping.bytes),
        ],
      ]),
    ];
    console.log(
      `\nLighthouse mobile, median of ${RUNS}; cold load median of ${RUNS + 2}; typing on a slow phone ` +
        `(CPU 4x, 562.5 ms round trip, 1.47 Mbps), a key every ${KEY_EVERY_MS} ms from the field's first paint, ` +
        `median of ${RUNS}: the first key kept against the bare page's first paint`,
    );
    console.log(
      ['figure'.padEnd(28), 'Wardline'.padStart(10), 'bare Ionic'.padStart(11), 'ratio'.padStart(7)].join(' '),
    );
    for (const [name, a, b, r] of rows)
      console.log([name.padEnd(28), a.padStart(10), b.padStart(11), r.padStart(7)].join(' '));

    const goals: [string, boolean][] = [
      [
        'initial JS at most 1.25x (raw and gzip)',
        appJs.initialRaw <= 1.25 * bareJs.initialRaw && appJs.initialGzip <= 1.25 * bareJs.initialGzip,
      ],
      ['login transfer at most 1.5x', login.bytes <= 1.5 * blank.bytes],
      ['login LCP and TBT no worse than the blank page', login.lcp <= blank.lcp && login.tbt <= blank.tbt],
      ['no key lost, in each language', [english, spanish, creole].every((typed) => typed.lost === 0)],
      [
        "the first key kept within 1.25x the bare page's first paint, in each language",
        [english, spanish, creole].every((typed) => typed.firstKept <= 1.25 * bareTyping.paint),
      ],
      [
        'main menu LCP and TBT within 1.5x the bare page',
        menu.lcp <= 1.5 * blank.lcp && menu.tbt <= 1.5 * Math.max(blank.tbt, 1),
      ],
      ['initial JS within 1.20x gzip', appJs.initialGzip <= 1.2 * bareJs.initialGzip],
    ];
    for (const [goal, met] of goals) console.log(`${met ? 'goal met:   ' : 'goal missed:'} ${goal}`);
  } finally {
    const exited = new Promise((resolve) => chrome.once('exit', resolve));
    chrome.kill();
    await exited;
    await app.close();
    await bare.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
// The stacks are closed; a handle left by a library must not keep the figures waiting.
process.exit(0);
