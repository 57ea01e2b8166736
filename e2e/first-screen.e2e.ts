import type { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, screen, signIn, test } from './fixtures';

/** Holds the app's start script back until `release` is called: the host page alone shows meanwhile. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const boxes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (all) =>
      all.map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height].map(Math.round);
      }),
    selectors,
  );

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Each part of the picture beside the same part of the live sign-in screen. */
const LOGIN = 'ion-router-outlet app-login';
const SAME_BOXES: [string, string][] = [
  ['.first-screen-header', 'ion-header'],
  ['.first-screen-logo', `${LOGIN} .logo`],
  ['.first-screen-title', `${LOGIN} h1`],
  ['.first-screen-field', `${LOGIN} .field`],
  ['.first-screen-field.password', `${LOGIN} .field + .field`],
  ['.first-screen-button', `${LOGIN} .login-button`],
  ['.first-screen-campus', `${LOGIN} .campus-button`],
  ['#first-screen-disclaimer', `${LOGIN} .disclaimer`],
  ['.first-screen-footer', 'ion-footer'],
];

/** The page's largest paint so far: when it was painted, and its size. */
const largestPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) =>
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as PerformanceEntry & { size: number };
          resolve([last.startTime, last.size]);
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );

for (const textSize of ['100%', '200%']) {
  test(`at ${textSize} text the sign-in screen shows before the scripts run, and the live one takes its place without a move`, async ({
    page,
  }) => {
    // The phone's text-size setting: the root font size, set as soon as the root exists, before the first
    // paint (set later, on a busy machine the picture may paint first at the plain size).
    await page.addInitScript((size) => {
      const apply = () => document.documentElement && (document.documentElement.style.fontSize = size);
      const watch = new MutationObserver(apply);
      watch.observe(document, { childList: true, subtree: true });
      document.addEventListener('DOMContentLoaded', () => watch.disconnect());
      apply();
    }, textSize);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const picture = page.locator('#first-screen');
    await expect(picture.locator('.first-screen-title')).toBeVisible();
    await expect(page.getByRole('main')).toContainText('Wardline is starting.');
    await expectNoAxeViolations(page);
    const pictureBoxes = await boxes(
      page,
      SAME_BOXES.map(([inPicture]) => inPicture),
    );
    const pictureDisclaimer = await text(page, '#first-screen-disclaimer');
    const pictureLargest = await largestPaint(page);

    release();
    await expect(picture).toHaveCount(0);
    expect(
      await boxes(
        page,
        SAME_BOXES.map(([, live]) => live),
      ),
    ).toEqual(pictureBoxes);
    expect(await text(page, `${LOGIN} .disclaimer`)).toBe(pictureDisclaimer);
    // The live screen drew nothing larger than the picture had: the largest paint is still the one from before.
    expect(await largestPaint(page)).toEqual(pictureLargest);

    await signIn(page, 'staff');
    await expect(page).toHaveURL(/\/welcome-banner$/);
  });
}

test('another address starts on its own screen, with no picture of the sign-in first', async ({ page }) => {
  const release = await holdAppScript(page);
  // A slow phone on a slow network: the script below the picture that takes it away waits for the
  // styles, and the frame they allow is drawn before it runs.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 100_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/faq', { waitUntil: 'commit' });
  // The host page is read to its end while the app's script is still held back.
  await page.waitForFunction(() => document.readyState === 'interactive');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  // Not a frame of the picture either: nothing has been drawn before the screen.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(0);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  release();
  await expect(screen(page).getByRole('heading', { name: 'Frequently asked questions' })).toBeAttached();
});

test('what is typed before the app starts is kept, with the focus, and carries on into the live fields', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#first-screen');
  await picture.getByLabel('Username').click();
  await page.keyboard.type('staff');
  await page.keyboard.press('Tab');
  await expect(picture.getByLabel('Password')).toBeFocused();
  await page.keyboard.type('wardline-');
  await expectNoAxeViolations(page);
  release();
  // Keys go on while the app takes over: none falls between the two screens.
  for (const key of 'demo') await page.keyboard.type(key, { delay: 30 });
  await expect(picture).toHaveCount(0);
  const live = screen(page);
  await expect(live.getByLabel('Username')).toHaveValue('staff');
  await expect(live.getByLabel('Password', { exact: true })).toHaveValue(
    process.env.WARDLINE_DEMO_PASSWORD ?? 'wardline-demo',
  );
  await expect(live.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/welcome-banner$/);
});

test('Login pressed before the app is there signs in once it is', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#first-screen');
  await picture.getByLabel('Username').fill('staff');
  await picture.getByLabel('Password').fill(process.env.WARDLINE_DEMO_PASSWORD ?? 'wardline-demo');
  await picture.getByRole('button', { name: 'Login' }).click();
  release();
  await expect(page).toHaveURL(/\/welcome-banner$/);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test("the host page's sign-in speaks the phone's language, and the live one takes over in it", async ({ page }) => {
    // What the live screen says at the moment the picture goes.
    await page.addInitScript(() => {
      new MutationObserver((changes, observer) => {
        for (const change of changes) {
          for (const node of change.removedNodes) {
            if ((node as HTMLElement).id !== 'first-screen') continue;
            const label = document.querySelector('app-login label[for="login-username"]');
            (window as unknown as { atTakeover: unknown }).atTakeover = label?.textContent?.trim();
            observer.disconnect();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const picture = page.locator('#first-screen');
    await expect(picture.getByLabel('Usuario')).toBeVisible();
    await expect(picture.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expectNoAxeViolations(page);
    await picture.getByLabel('Usuario').fill('staff');
    release();
    await expect(picture).toHaveCount(0);
    // No English in between: the live screen is drawn in Spanish when the picture goes.
    expect(await page.evaluate(() => (window as unknown as { atTakeover: unknown }).atTakeover)).toBe('Usuario');
    await expect(screen(page).getByLabel('Usuario')).toHaveValue('staff');
    await expect(screen(page).getByRole('button', { name: 'Iniciar sesión', exact: true })).toBeVisible();
  });
});
