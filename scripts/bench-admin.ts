// What the dashboard costs an administrator: from the tap on "Admin View" to its counts
// painted, in Chromium against the local stack, beside the least any client spends on the
// same data: JSON.parse of the same `/employees` text in the same page.
//
//   npm run bench:admin               builds the app, then measures
//   npm run bench:admin -- --no-build measures the build already in dist/
import { execFileSync } from 'node:child_process';
import { format } from 'date-fns';
import { chromium, type Page } from 'playwright-core';
import { benchStack, firstSignIn } from './bench-stack';
import { CHROMIUM, CHROMIUM_FLAGS } from './local-run';

const SIZES = (process.env.BENCH_RECORDS ?? '5000,20000,50000').split(',').map(Number);
const SCREENINGS = 40;
const CHECKINS = 40;
const RUNS = 3;
// Records per part: each part is one JSON text, far below the largest text a browser or Node holds.
const PART = 2000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `/employees` as the database keeps it, a part at a time: one person in ten checked in now, one
 * in twenty checked in and out today, the rest with past entries only.
 */
function* employees(records: number, now: Date): Generator<Record<string, unknown>> {
  const today = format(now, 'MM/dd/yyyy');
  for (let first = 0; first < records; first += PART) {
    const node: Record<string, unknown> = {};
    for (let r = first; r < Math.min(records, first + PART); r++) {
      const inNow = r % 10 === 0;
      const outToday = r % 20 === 5;
      const history = Array.from({ length: CHECKINS }, (_, e) => {
        const last = e === CHECKINS - 1 && (inNow || outToday);
        const day = last ? today : `0${1 + (e % 9)}/1${e % 9}/2026`;
        return {
          lat: 40.7423 + (r % 100) * 0.0001,
          long: -74.1793 - (e % 10) * 0.0001,
          checkin_date: day,
          checkin_time: '08:15:00 AM',
          ...(last && inNow ? {} : { checkout_date: day, checkout_time: '05:05:00 PM' }),
          reason: 'C19 - IT Operations',
          campus: 'Larkmoor Campus',
          device: 'Pixel 8',
          os: 'android 14',
        };
      });
      const fmd = Array.from({ length: SCREENINGS }, (_, e) => ({
        v5positive: 'No',
        contactPositive: 'No',
        tempover1042: 'No',
        cough: 'No',
        symptoms_found: false,
        flag: 'green',
        lastSubmitted: `0${1 + (e % 9)}/1${e % 9}/2026 08:10:00 AM`,
        device: 'Pixel 8',
        operatingSystem: 'android 14',
      }));
      node[`-K${String(r).padStart(8, '0')}`] = {
        pid: String(32_000_000 + r),
        commonName: `Person ${r}`,
        ad_staff: `p${r}`,
        checkin: inNow,
        fmd,
        history,
      };
    }
    yield node;
  }
}

/** Milliseconds from the tap on "Admin View" to the first frame painted after the counts arrived. */
async function dashboardTime(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/user-view`);
  const admin = page.locator('ion-footer').getByRole('button', { name: 'Admin View' });
  await admin.waitFor();
  // The app preloads its other screens after the first key or touch; that happens before the
  // timed tap, as it does on a phone where the tap comes long after the start.
  await page.keyboard.press('Shift');
  await page.waitForLoadState('networkidle');
  // As text: the script runner's helpers do not exist in the page.
  await page.evaluate(`
    window.benchDone = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('.counts[data-delivered]')) {
          // The frame after the one that holds the counts: they are on screen.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        } else requestAnimationFrame(look);
      };
      document.addEventListener('click', () => { window.benchStart = performance.now(); look(); }, { capture: true, once: true });
    });
    undefined;
  `);
  await admin.click();
  const painted = page.evaluate('window.benchDone.then((done) => done - window.benchStart)') as Promise<number>;
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no dashboard within 2 minutes at ${page.url()}`)), 120_000);
  });
  try {
    return await Promise.race([painted, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

/** JSON.parse of the node's text in the page, served from the page's own origin a part at a time, each part parsed. */
async function parseTime(page: Page, url: string, texts: string[]): Promise<number> {
  await page.route(`${url}/bench-employees/*`, (route) => {
    const part = Number(route.request().url().split('/').pop());
    return route.fulfill({ status: 200, contentType: 'text/plain', body: texts[part] });
  });
  // One part in the page at a time: the whole node's text is more than a page may hold.
  let total = 0;
  for (let part = 0; part < texts.length; part++) {
    total += (await page.evaluate(`
      fetch('/bench-employees/${part}').then((answer) => answer.text()).then((piece) => {
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const start = performance.now();
          JSON.parse(piece);
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[${Math.floor(RUNS / 2)}];
      })
    `)) as number;
  }
  return total;
}

/** On the open dashboard: from a check-in written on the database to the "Current" count that shows it. */
async function liveCheckinTime(
  page: Page,
  stack: { database: { realtime: { set(p: string, v: unknown): Promise<void> } } },
) {
  const current = () =>
    page.evaluate(() => Number(document.querySelector('.counts ion-card .number')?.textContent ?? 'NaN'));
  const before = await current();
  const started = performance.now();
  await stack.database.realtime.set('/employees/-Klive', {
    pid: '39999999',
    commonName: 'Just arrived',
    ad_staff: 'live',
    checkin: true,
    history: [
      {
        checkin_date: format(new Date(), 'MM/dd/yyyy'),
        checkin_time: '09:00:00 AM',
        reason: 'r',
        lat: 40.7423,
        long: -74.1793,
      },
    ],
  });
  await page.waitForFunction(
    (n) => Number(document.querySelector('.counts ion-card .number')?.textContent ?? 'NaN') === n,
    before + 1,
  );
  return performance.now() - started;
}

async function measure(records: number): Promise<{
  bytes: number;
  dashboard: number;
  parse: number;
  received: number;
  answers: boolean;
  live: number;
  counts: string;
}> {
  const { stack, url, close } = await benchStack();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  try {
    // Written a part at a time beside the administrator's own record, as the database takes writes.
    const texts: string[] = [];
    for (const part of employees(records, new Date())) {
      texts.push(JSON.stringify(part));
      await stack.database.realtime.update('/employees', part);
    }

    // On campus, so that the check-in screen the tap starts from asks nothing.
    // No service worker: it would answer the page's fetch of the node's text before the route below could.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 40.7423, longitude: -74.1793 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await firstSignIn(page, url, 'admin');

    // What the database sends the page from the tap on: the dashboard's deliveries.
    let received = 0;
    let answers = false;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const frame = String(payload);
        received += frame.length;
        if (frame.includes('v5positive')) answers = true;
      }),
    );
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await dashboardTime(page, url));
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll('.counts ion-card')].map((card) => card.textContent?.trim()).join(', '),
    );
    const live = await liveCheckinTime(page, stack);
    const parse = await parseTime(page, url, texts);
    await context.close();
    const bytes = texts.reduce((sum, text) => sum + text.length, 0);
    return { bytes, dashboard: median(times), parse, received: received / RUNS, answers, live, counts };
  } finally {
    await browser.close();
    await close();
  }
}

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'local'], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}
console.log(`\n"Admin View" to painted counts, median of ${RUNS}, against JSON.parse of the same text in the page`);
for (const records of SIZES) {
  const { bytes, dashboard, parse, received, answers, live, counts } = await measure(records);
  console.log(
    `${String(records).padStart(6)} records x ${SCREENINGS} screenings and ${CHECKINS} check-ins (${(bytes / 1e6).toFixed(0)} MB; ${counts}): ` +
      `dashboard ${dashboard.toFixed(0)} ms, JSON.parse ${parse.toFixed(0)} ms, ratio ${(dashboard / parse).toFixed(1)}x; ` +
      `received per visit ${(received / 1e6).toFixed(2)} MB (${((100 * received) / bytes).toFixed(1)}% of the node)` +
      `${answers ? ', screening answers among them' : ', no screening answer'}; ` +
      `a check-in made elsewhere on the open dashboard in ${live.toFixed(0)} ms`,
  );
}
// The stacks are closed; a handle left by a library must not keep the figures waiting.
process.exit(0);
