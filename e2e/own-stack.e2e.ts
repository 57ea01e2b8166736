import type { Page } from '@playwright/test';
import {
  downloadFrom,
  expect,
  expectAccessible,
  expectFocusOn,
  hasFocus,
  messageBoxes,
  screen,
  test,
  toMainMenu,
} from './fixtures';
import { press, signInByKeyboard, tabTo } from './keys';

// A stack for this file alone: more people checked in at one place than the list shows at once, and
// demo accounts nobody has signed in with yet.
const PEOPLE = 60;
test.use({ checkedInElsewhere: PEOPLE });

// The keys each journey takes, printed at the end.
const steps: string[] = [];
test.afterAll(() => console.log(`Keyboard steps:\n  ${steps.join('\n  ')}`));
const footer = (page: Page) => page.locator('ion-footer');

test('the dashboard of a busy campus by keyboard alone: the cluster, "Show more" and the export', async ({ page }) => {
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'admin');
  await page.goto('/admin-view');
  const view = screen(page);
  await expect(view.locator('.counts .number').first()).toHaveText(String(PEOPLE));

  // Everyone stands at one place: one cluster, named by what Enter on it does.
  const cluster = view.getByRole('button', { name: `${PEOPLE} people at this place, show them` });
  await press(page, cluster, 'the cluster');
  await expect.poll(() => boxes.at(-1) ?? '').toMatch(/^Employees At Location:/);
  const listed = boxes.at(-1)!;
  for (const n of [0, PEOPLE - 1]) expect(listed).toContain(`${32_000_000 + n} - Person ${String(n).padStart(2, '0')}`);
  // The message box closed, the keyboard goes on from the cluster.
  await expectFocusOn(page, cluster, 'the cluster after its message');

  await press(page, view.getByRole('button', { name: 'List View' }), 'List View');
  const count = view.getByRole('status').filter({ hasText: 'Showing' });
  await expect(count).toHaveText(`Showing 50 of ${PEOPLE}, more below`);
  await expectAccessible(page);
  const more = view.getByRole('button', { name: 'Show more' });
  // The next Tab reaches it, and scrolls to the list's end, which may show more by itself before Enter.
  await page.keyboard.press('Tab');
  if (await hasFocus(more)) await page.keyboard.press('Enter');
  await expect(count).toHaveText(`Showing all ${PEOPLE}`);
  await expect(more).toHaveCount(0);
  // Focus on the first card the press added, so that the next Tab reads on from there.
  await expectFocusOn(page, view.locator('.list-row').nth(50), 'the first card shown by "Show more"');
  await expectAccessible(page);

  // The export sits in the header of a wide window.
  await page.setViewportSize({ width: 800, height: 900 });
  const download = view.getByRole('button', { name: "Download today's check-ins" });
  await tabTo(page, download, 'the export', true);
  const { name, text } = await downloadFrom(page, download, 'Enter');
  expect(name).toBe('orvane_dem.csv');
  // The header and every person checked in, the demo administrator not among them.
  expect(text.trimEnd().split('\r\n')).toHaveLength(PEOPLE + 1);
});

test('a first day by keyboard alone: the terms read and agreed, a visitor invited, and the logout', async ({
  page,
}) => {
  const boxes = messageBoxes(page);
  let keys = await signInByKeyboard(page, 'staff');
  keys += await press(page, screen(page).getByRole('button', { name: 'Close welcome banner' }), 'Close');
  await expect(page).toHaveURL(/\/main-menu$/);

  // The terms come first: their heading has the focus, the clauses are read down to Agree.
  const menu = screen(page);
  await expectFocusOn(page, menu.getByRole('heading', { name: 'Terms of Use' }), 'the terms heading');
  await expectAccessible(page);
  const agree = menu.getByRole('button', { name: 'Agree' });
  keys += await tabTo(page, agree, 'Agree');
  await expect(menu.locator('app-terms-of-use ol > li').last()).toBeInViewport();
  await page.keyboard.press('Enter');
  const settings = page.locator('ion-modal app-settings-modal');
  await expectFocusOn(page, settings.locator('ion-title'), 'the settings heading');
  keys += 1 + (await press(page, settings.getByRole('button', { name: 'Cancel' }), 'Cancel'));
  await expect(settings).toHaveCount(0);
  steps.push(`first sign-in, the terms agreed: ${keys}`);

  const invite = menu.getByRole('button', { name: 'Invite a Visitor' });
  keys = await press(page, invite, 'Invite a Visitor');
  await expect(page).toHaveURL(/\/visitor-invite$/);
  const form = screen(page);
  for (const [label, text] of [
    ['First Name', 'Ana'],
    ['Last Name', 'Ruiz'],
    ['Email', 'ana.ruiz@example.org'],
  ]) {
    keys += await tabTo(page, form.getByLabel(label, { exact: true }).first(), label);
    await page.keyboard.type(text);
  }
  // A date field takes its parts as digits, in the order the language writes them.
  for (const [label, date] of [
    ['From Date', '01102027'],
    ['To Date', '01122027'],
  ]) {
    keys += await tabTo(page, form.getByLabel(label), label);
    await page.keyboard.type(date);
  }
  keys += await press(page, form.getByRole('button', { name: /^Purpose/ }), 'the purpose');
  const picker = page.locator('ion-modal.choice-picker-sheet');
  keys += await tabTo(page, picker.getByRole('radio').first(), 'the first purpose');
  await page.keyboard.press('ArrowDown');
  keys += 1 + (await press(page, picker.getByRole('button', { name: 'Okay' }), 'Okay'));
  await expect(picker).toHaveCount(0);
  keys += await press(page, footer(page).getByRole('button', { name: 'Add Visitor' }), 'Add Visitor');
  await expect(form.getByText('1 visitors added so far')).toBeVisible();
  expect(boxes).toEqual([]);
  keys += await press(page, footer(page).getByRole('button', { name: 'Preview' }), 'Preview');
  await expectFocusOn(
    page,
    screen(page).getByRole('heading', { name: 'Click submit to send an email to:' }),
    "the preview's heading",
  );
  await expect(screen(page).getByText('Ana Ruiz')).toBeVisible();
  keys += await press(page, footer(page).getByRole('button', { name: 'Submit' }), 'Submit');
  await expect.poll(() => boxes.at(-1)).toBe('Invitation Succesfully sent');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, menu.getByRole('button', { name: 'Invite a Visitor' }), 'the row that led away');
  steps.push(`a visitor invited: ${keys}`);

  keys = await press(page, menu.getByRole('button', { name: 'Log out' }), 'Log out');
  const confirm = page.getByRole('alertdialog', { name: 'Are you sure you want to log out' });
  keys += await press(page, confirm.getByRole('button', { name: 'Confirm' }), 'Confirm');
  await expect(page).toHaveURL(/\/logout$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the logout screen's heading");
  await expectAccessible(page);
  keys += await press(page, screen(page).getByRole('button', { name: 'Back to Login' }), 'Back to Login');
  await expect(page).toHaveURL(/\/$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the sign-in's heading");
  steps.push(`logout, back to the sign-in: ${keys}`);
});
