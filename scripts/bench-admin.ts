// What the dashboard costs an administrator: from the tap on "Admin View" to its counts
// painted, in Chromium against the local stack, beside the least any client spends on the
// same data: JSON.parse of the whole `/employees` node's text in the same page, a part at a time.
// People check in every weekday, as on a real campus: the dashboard must carry today, not the campus.
//
//   npm run bench:admin               builds the app, then measures
//   npm run bench:admin -- --no-build measures the build already in dist/
//   BENCH_RECORDS=5000,100000         the sizes (default 5,000, 50,000 and 100,000 people)
import { execFileSync } from 'node:child_process';
import { fixedDate, fixedTime } from '../shared/checkout';
import { chromium, type Page } from 'playwright-core';
import { benchStack, firstSignIn } from './bench-stack';
import { CHROMIUM, CHROMIUM_FLAGS } from './local-run';

const SIZES = (process.env.BENCH_RECORDS ?? '5000,50000,100000').split(',').map(Number);
const SCREENINGS = 40;
const CHECKINS = 40;
const RUNS = 3;
const ZONE = 'America/New_York';
const DAY_MS = 24 * 60 * 60 * 1000;
// Records per part: each part is one JSON text, made when it is needed and then dropped, so that
// no process ever holds the whole node's text.
const PART = 2000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// `BENCH_DAYS=every`: a check-in on every day, weekends too, so that yesterday holds one whatever today is.
const EVERY_DAY = process.env.BENCH_DAYS === 'every';

/** The last `count` weekdays before today, each at 08:15 on the campus's clock (near enough: 13:15 UTC). */
function weekdaysBefore(now: Date, count: number): Date[] {
  const days: Date[] = [];
  for (let back = 1; days.length < count; back++) {
    const day = new Date(now.getTime() - back * DAY_MS);
    if (!EVERY_DAY && (day.getUTCDay() === 0 || day.getUTCDay() === 6)) continue;
    days.push(new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 13, 15)));
  }
  return days.reverse();
}

const entryAt = (at: Date, out: boolean) => ({
  lat: 40.7423,
  long: -74.1793,
  checkin_date: fixedDate(at, ZONE),
  checkin_time: fixedTime(at, ZONE),
  checkin_at: at.getTime(),
  ...(out
    ? { checkout_date: fixedDate(at, ZONE), checkout_time: '05:05:00 PM', checkout_at: at.getTime() + 9 * 3600e3 }
    : {}),
  reason: 'C19 - IT Operations',
  campus: 'Larkmoor Campus',
  device: 'Pixel 8',
  os: 'android 14',
});

/**
 * One part of `/employees` as the database keeps it: everyone checked in on each of the last 40
 * weekdays; one person in ten checked in now, one in twenty checked in and out today. With it, the
 * bytes of what the dashboard needs: today's check-ins and the people checked in now, as JSON.
 */
function employeesPart(
  records: number,
  part: number,
  now: Date,
): { node: Record<string, unknown>; todayBytes: number } {
  const days = weekdaysBefore(now, CHECKINS);
  // A minute ago, so that it is today's on the campus's clock but for the first minute of a day.
  const todayAt = new Date(now.getTime() - 60_000);
  const node: Record<string, unknown> = {};
  let todayBytes = 0;
  for (let r = part * PART; r < Math.min(records, (part + 1) * PART); r++) {
    const inNow = r % 10 === 0;
    const outToday = r % 20 === 5;
    const history = days.map((day) => entryAt(day, true));
    if (inNow || outToday) {
      const today = entryAt(todayAt, outToday);
      history.push(today);
      todayBytes += JSON.stringify(today).length;
    }
    const fmd = Array.from({ length: SCREENINGS }, (_, e) => ({
      v5positive: 'No',
      contactPositive: 'No',
      tempover1042: 'No',
      cough: 'No',
      symptoms_found: false,
      flag: 'green',
      lastSubmitted: `${fixedDate(days[e % days.length], ZONE)} 08:10:00 AM`,
      submitted_at: days[e % days.length].getTime(),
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
  return { node, todayBytes };
}

const parts = (records: number) => Math.ceil(records / PART);

/** Milliseconds from the tap on "Admin View" to the first frame painted after the counts arrived. */
async function dashboardTime(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/user-view`);
  const admin = page.locator('ion-footer').getByRole('button', { name: 'Admin View' });
  await admin.waitFor();
  // The app preloads its other screens once it is idle after the start; that happens before the
  // timed tap, as it does on a phone where the tap comes long after the start.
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
async function parseTime(
  page: Page,
  url: string,
  records: number,
  now: Date,
): Promise<{ parse: number; bytes: number }> {
  let bytes = 0;
  await page.route(`${url}/bench-employees/*`, (route) => {
    const part = Number(route.request().url().split('/').pop());
    const body = JSON.stringify(employeesPart(records, part, now).node);
    bytes += body.length;
    return route.fulfill({ status: 200, contentType: 'text/plain', body });
  });
  // One part in the page at a time: the whole node's text is more than a page may hold.
  let parse = 0;
  for (let part = 0; part < parts(records); part++) {
    parse += (await page.evaluate(`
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
  return { parse, bytes };
}

/** The page's heap once the dashboard is open, after a collection. */
async function heapBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

/**
 * On the open dashboard: from a check-in written on the database to the "Current" count that shows
 * it, both read on the wall clock (the page notes the moment its count changes).
 */
async function liveCheckinTime(
  page: Page,
  stack: { database: { realtime: { set(p: string, v: unknown): Promise<void> } } },
  n: number,
): Promise<number> {
  const before = await page.evaluate(`
    window.liveShown = new Promise((resolve) => {
      const counts = document.querySelector('.counts');
      const was = counts.querySelector('ion-card .number').textContent;
      const observer = new MutationObserver(() => {
        if (counts.querySelector('ion-card .number').textContent === was) return;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      });
      observer.observe(counts, { subtree: true, characterData: true, childList: true });
    });
    Number(document.querySelector('.counts ion-card .number').textContent);
  `);
  const started = performance.timeOrigin + performance.now();
  const at = new Date();
  await stack.database.realtime.set(`/employees/-Klive${n}`, {
    pid: String(39_999_990 + n),
    commonName: 'Just arrived',
    ad_staff: `live${n}`,
    checkin: true,
    history: [{ ...entryAt(at, false), checkin_at: at.getTime() }],
  });
  const shown = (await page.evaluate('window.liveShown')) as number;
  const after = await page.evaluate(() => Number(document.querySelector('.counts ion-card .number')?.textContent));
  if (after !== Number(before) + 1) throw new Error(`"Current" went from ${String(before)} to ${after}`);
  return shown - started;
}

interface Figures {
  dashboard: number;
  received: number;
  todayBytes: number;
  answers: boolean;
  live: number;
  heap: number;
  counts: string;
  parse: number;
  bytes: number;
}

async function measure(records: number): Promise<Figures> {
  const { stack, url, close } = await benchStack({ CAMPUS_TIME_ZONE: ZONE });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
  const now = new Date();
  try {
    // Written a part at a time beside the administrator's own record, as the database takes writes.
    let todayBytes = 0;
    for (let part = 0; part < parts(records); part++) {
      const made = employeesPart(records, part, now);
      todayBytes += made.todayBytes;
      await stack.database.realtime.update('/employees', made.node);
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
    received /= RUNS;
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll('.counts ion-card')].map((card) => card.textContent?.trim()).join(', '),
    );
    const heap = await heapBytes(page);
    const live = median([
      await liveCheckinTime(page, stack, 1),
      await liveCheckinTime(page, stack, 2),
      await liveCheckinTime(page, stack, 3),
    ]);
    const { parse, bytes } = records ? await parseTime(page, url, records, now) : { parse: 0, bytes: 0 };
    await context.close();
    return { dashboard: median(times), received, todayBytes, answers, live, heap, counts, parse, bytes };
  } finally {
    await browser.close();
    await close();
  }
}

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
}
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const empty = await measure(0);
console.log(
  `\n"Admin View" to painted counts, median of ${RUNS}; an empty campus (the fixed cost): ${empty.dashboard.toFixed(0)} ms, ` +
    `heap ${mb(empty.heap)}`,
);
for (const records of SIZES) {
  const f = await measure(records);
  console.log(
    `${String(records).padStart(6)} people x ${SCREENINGS} screenings and ${CHECKINS} ${EVERY_DAY ? 'daily' : "weekdays'"} check-ins (node ${mb(f.bytes)}; ${f.counts}):\n` +
      `  painted counts ${f.dashboard.toFixed(0)} ms vs JSON.parse of the node ${f.parse.toFixed(0)} ms: ${(f.dashboard / f.parse).toFixed(3)}x\n` +
      `  received per visit ${mb(f.received)} vs today's check-ins and the people in now ${mb(f.todayBytes)}: ${(f.received / f.todayBytes).toFixed(2)}x ` +
      `(${((100 * f.received) / f.bytes).toFixed(1)}% of the node)${f.answers ? ', screening answers among them' : ''}\n` +
      `  a check-in written elsewhere shown on the open dashboard in ${f.live.toFixed(0)} ms; the page's heap ${mb(f.heap)}`,
  );
}
// The stacks are closed; a handle left by a library must not keep the figures waiting.
process.exit(0);
