import { expect, expectAccessible, screen, test, toMainMenu } from './fixtures';

test('the web app installs: a manifest with icons and a shortcut to the pass, and a service worker', async ({
  page,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Orvane Wardline', display: 'standalone', theme_color: '#0d1e3f' });
  expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: "Today's Pass", url: './pass' })]);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await request.get(`/${icon.src}`);
    expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
  // Named by the app once its first screen is drawn, not by the host page: the manifest and its icon
  // would be fetched beside the first screen's code.
  expect(await (await request.get('/')).text()).not.toContain('manifest');
  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  // The screens' pictures come with the worker's install, not once each is first drawn through it:
  // the main menu's shows offline though the sign-in never drew it.
  const inWorkerCache = (path: string) =>
    page.evaluate(async (wanted) => {
      for (const name of await caches.keys()) if (await (await caches.open(name)).match(wanted)) return true;
      return false;
    }, path);
  await expect.poll(() => inWorkerCache('/assets/img/home_image.svg'), { timeout: 15_000 }).toBe(true);
});

test('without a connection the app still opens, says so in one banner, and shows what it had', async ({
  page,
  context,
}) => {
  await toMainMenu(page, 'selected');
  // The worker has the app shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  const pass = screen(page).locator('section.pass');
  await expect(pass.locator('h1')).toHaveText(/Not completed today|Return to Campus|STAY HOME/);

  await context.setOffline(true);
  const banner = page.getByRole('status').filter({ hasText: 'You are offline.' });
  await expect(banner).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'offline' })).toHaveCount(1);
  // What the database had sent still shows.
  await expect(pass.locator('h1')).toHaveText(/Not completed today|Return to Campus|STAY HOME/);
  await expect(pass).toContainText('Sol Selected');
  await expectAccessible(page);

  // A fresh start without a connection opens from the worker's copy, and says what it cannot show.
  await page.reload();
  await expect(banner).toBeVisible();
  await expect(pass.locator('h1')).toHaveText('No connection');
  await expect(pass).toContainText("Today's result shows once you are back online.");
  await expectAccessible(page);
  // The main menu's picture came with the worker's install: it shows, not its words.
  await page.goto('/main-menu');
  const home = screen(page).locator('img.home-image');
  await expect(home).toBeVisible();
  await expect.poll(() => home.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.goto('/pass');
  await expect(pass.locator('h1')).toHaveText('No connection');

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(pass.locator('h1')).toHaveText(/Not completed today|Return to Campus|STAY HOME/, { timeout: 20_000 });
});

test("the worker leaves the services' own pages to them: an information page opened in the browser is that page", async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  for (const [path, heading] of [
    ['/exposedTextInfo', 'What to do if exposed to COVID-19'],
    ['/info/wardline-green/', 'Next steps: return to campus'],
  ]) {
    // Each `goto` is a full page load under the controlling worker; the app shell in its place
    // would lack the expected heading.
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  }
});
