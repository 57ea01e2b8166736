/*
 * Walks through the app's main tasks with the keyboard alone and checks after each change of
 * screen, dialog or question where focus has landed. The key helpers return how many keys they
 * pressed; a test adds these up in its own counter and pushes one line per task to a shared list,
 * which is printed after the last test. Two tests look at something else: the names controls have
 * in the accessibility tree, and focus coming back to the control that led away. Order matters
 * throughout, since Tab moves on from wherever the previous step left focus.
 */
import type { Page } from '@playwright/test';
import {
  answerScreening,
  expect,
  expectFocusOn,
  expectHeadingsInOrder,
  hasFocus,
  expectAccessible,
  messageBoxes,
  screen,
  test,
  toMainMenu,
} from './fixtures';
import { focusNow, press, signInByKeyboard, tabTo } from './keys';
import { PIDS, recordsOf } from './stack';

// The keys each journey takes, printed at the end: what a keyboard user spends on each task.
const steps: string[] = [];
// The list lives in the module, and Playwright gives each worker process its own copy: with
// several workers, or a new one started after a failed test, each prints only the tasks it ran
// itself.
test.afterAll(() => console.log(`Keyboard steps:\n  ${steps.join('\n  ')}`));

/**
 * A locator is looked up afresh at each use, so this one finds the footer of whatever screen is
 * showing at that moment.
 */
const footer = (page: Page) => page.locator('ion-footer');

// The counter restarts for each task: first the way from sign-in to the main menu, then the
// settings. The Escape steps at the end are checked but not counted.
test('signs in, and changes the language in the settings, by keyboard alone', async ({ page }) => {
  // Enter in the password field signs in.
  let keys = await signInByKeyboard(page, 'staff');
  await expect(page).toHaveURL(/\/welcome-banner$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { name: /Welcome/ }), 'the banner heading');
  keys += await press(page, screen(page).getByRole('button', { name: 'Close welcome banner' }), 'Close');
  await expect(page).toHaveURL(/\/main-menu$/);
  const agree = screen(page).getByRole('button', { name: 'Agree' });
  // The terms do not have to show. isVisible answers at once without waiting, and when the terms
  // are there, their keys count towards the sign-in.
  if (await agree.isVisible()) {
    keys += await press(page, agree, 'Agree');
    // The terms lead to the settings: Cancel leaves them as they are.
    const first = page.locator('ion-modal app-settings-modal');
    await expectFocusOn(page, first.locator('ion-title'), 'the settings heading');
    keys += await press(page, first.getByRole('button', { name: 'Cancel' }), 'Cancel');
    // The settings opened next match the same selector, so the first dialog has to be gone, or the
    // checks on the second could meet the old one.
    await expect(first).toHaveCount(0);
  }
  steps.push(`sign-in to the main menu: ${keys}`);

  const settingsButton = screen(page).getByRole('button', { name: 'Settings' });
  keys = await press(page, settingsButton, 'the Settings button');
  const dialog = page.locator('ion-modal app-settings-modal');
  await expectFocusOn(page, dialog.locator('ion-title'), 'the settings heading');
  await expectAccessible(page);
  // The pattern leaves the end of the name open because the button's name carries the current
  // choice, which becomes Español further down.
  const languageButton = dialog.getByRole('button', { name: /^Select Language: / });
  keys += await press(page, languageButton, 'the language');
  const picker = page.locator('ion-modal.choice-picker-sheet');
  await expectFocusOn(page, picker.getByRole('button', { name: 'Cancel' }), "the picker's first control");
  await expectAccessible(page);
  // Tab enters a radio group at its checked option, so it stops at English. The other options are
  // reached with the arrow keys, which is why the next key is ArrowDown and not Tab.
  keys += await tabTo(page, picker.getByRole('radio', { name: 'English' }), 'the chosen language');
  await page.keyboard.press('ArrowDown');
  // Keys pressed directly on the page do not pass through the helpers, so they are added by hand.
  keys++;
  await expectFocusOn(page, picker.getByRole('radio', { name: 'Español' }), 'Spanish');
  keys += await press(page, picker.getByRole('button', { name: 'Confirm' }), 'Confirm');
  await expect(picker).toHaveCount(0);
  // Back on the control that opened the picker, which says the new choice.
  await expectFocusOn(page, dialog.getByRole('button', { name: 'Select Language: Español' }), 'the language again');
  keys += await press(page, dialog.getByRole('button', { name: 'Save' }), 'Save');
  await expect(dialog).toHaveCount(0);
  // Saving redraws the menu in the new language. The button is therefore looked up by its Spanish
  // name, and it must still be the place focus returns to.
  await expectFocusOn(
    page,
    screen(page).getByRole('button', { name: 'Configuración' }),
    'the Settings button again, now in Spanish',
  );
  steps.push(`settings, a language chosen and saved: ${keys}`);

  // Escape closes each dialog and gives the focus back to what opened it.
  const settingsAgain = screen(page).getByRole('button', { name: 'Configuración' });
  await press(page, settingsAgain, 'the Settings button');
  await expectFocusOn(page, dialog.locator('ion-title'), 'the settings heading');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectFocusOn(page, settingsAgain, 'the Settings button after Escape');
  const logOut = screen(page).getByRole('button', { name: 'Cerrar sesión' });
  await press(page, logOut, 'Log out');
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  // Escape has to count as a refusal: the dialog goes, focus returns to the log-out button, and
  // the address stays on the main menu.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expectFocusOn(page, logOut, 'Log out after Escape');
  await expect(page).toHaveURL(/\/main-menu$/);
});

// Each way through the checklist, answered by keyboard: after every Continue or Back focus is on
// the new question, after Submit on the result.
const PATHS: [string, string[], string][] = [
  ['tested positive', ['Yes', 'No'], 'STAY HOME'],
  [
    'a symptom',
    ['No', 'No', 'tick:Fever (temperature of 100.4°F or higher) or chills', 'Continue', 'Continue', 'No'],
    'STAY HOME and get tested',
  ],
  ['no symptom', ['No', 'No', 'tick:I am experiencing no symptoms', 'Continue', 'No'], 'Return to Campus'],
];

// Makes one test per path. An entry holds the path's name, its answers in order and the headline
// it must end on. The last one runs No, No, ticks the box for no symptoms, presses Continue,
// answers No, and must read 'Return to Campus'.
for (const [path, answers, result] of PATHS) {
  test(`the screening by keyboard alone: ${path}`, async ({ page }) => {
    await toMainMenu(page, 'admin');
    const view = screen(page);
    let keys = await press(page, view.getByRole('button', { name: /Safety Screening Checklist/ }), 'the checklist');
    await expect(page).toHaveURL(/\/fmd-screening\/question$/);
    const question = view.locator('#question-text');
    await expectFocusOn(page, question, 'the first question');
    let back = false;
    // An answer takes one of three forms: 'Continue' presses only the footer button, 'tick:'
    // followed by a label ticks that box, and anything else is an answer button followed by the
    // footer button.
    for (const answer of answers) {
      if (answer === 'Continue') {
        keys += await press(page, footer(page).getByRole('button', { name: 'Continue' }), 'Continue');
      } else if (answer.startsWith('tick:')) {
        // slice(5) cuts off the five characters of 'tick:' and leaves the checkbox's label. Space
        // toggles a checkbox where Enter would not. Ticking stays on the same question with focus
        // on the box, so the loop skips the focus check below.
        keys += await press(page, view.getByRole('checkbox', { name: answer.slice(5) }), answer, 'Space');
        continue;
      } else {
        keys += await press(page, view.getByRole('group').getByRole('button', { name: answer, exact: true }), answer);
        // Matches either label, because the same footer button reads Continue while questions
        // remain and Submit on the last one. Looked up at each use, it also serves after a step
        // back to an earlier question.
        const next = footer(page).getByRole('button', { name: /^(Continue|Submit)$/ });
        // Once, a step back and forward again: Back too leaves focus on the question.
        if (!back && answers.indexOf(answer) === 1) {
          back = true;
          keys += await press(page, footer(page).getByRole('button', { name: 'Back' }), 'Back');
          await expectFocusOn(page, question, 'the question gone back to');
          // Nothing is answered again here: the earlier question still has its answer, so Continue
          // can be pressed straight away.
          keys += await press(page, next, 'Continue');
          await expectFocusOn(page, question, 'the question again');
          keys += await press(page, view.getByRole('group').getByRole('button', { name: answer, exact: true }), answer);
        }
        keys += await press(page, next, 'Continue or Submit');
      }
      const card = view.locator('.status-card .headline');
      // Either place passes, since a step leads to another question or, at the end, to the result
      // card. The message is put together before the polling starts, so it names where focus was
      // at that moment, not when the time ran out.
      await expect
        .poll(async () => (await hasFocus(question)) || (await hasFocus(card)), {
          message: `focus on the next question or the result after ${answer}; it is on ${await focusNow(page)}`,
        })
        .toBe(true);
    }
    // exact is what tells the results apart: without it 'STAY HOME' would also match the headline
    // 'STAY HOME and get tested'.
    await expectFocusOn(page, view.getByRole('heading', { name: result, exact: true }), 'the result');
    await expectAccessible(page);
    steps.push(`screening, ${path}: ${keys}`);
  });
}

test.describe('on campus', () => {
  // Holds for both tests in this group. The position counts as Larkmoor Campus, the campus the
  // second test finds in the stored check-in.
  test.use({ geolocation: { latitude: 40.7423, longitude: -74.1793 }, permissions: ['geolocation'] });

  test('checks in and out, and reads the dashboard list, by keyboard alone', async ({ page }) => {
    // Collects the texts of the message boxes as they come up. It is set up before the first step,
    // so that the polls below can read the newest one with at(-1).
    const boxes = messageBoxes(page);
    await toMainMenu(page, 'admin');
    await expectHeadingsInOrder(page, 'the main menu');
    let keys = await press(
      page,
      screen(page).getByRole('button', { name: /Return to Campus Check-in/ }),
      'Campus check-in',
    );
    await expect(page).toHaveURL(/\/user-view$/);
    // The check-in waits for the position marker, so Check In is pressed only after the screen has
    // a position to work with.
    await expect(screen(page).getByRole('img', { name: /^Your position, at / })).toBeVisible();
    await expectHeadingsInOrder(page, 'the check-in');
    keys += await press(page, footer(page).getByRole('button', { name: 'Check In' }), 'Check In');
    const reasons = page.getByRole('dialog', { name: 'Reason for being on Campus' });
    await expect(reasons).toBeVisible();
    keys += await press(page, reasons.getByRole('button', { name: 'C19 - Research & Labs' }), 'a reason');
    // Until a box has come up, at(-1) is undefined, and toMatch accepts only strings, so an empty
    // string takes its place and the poll goes on. The check-out below compares with toBe, which
    // needs no such default.
    await expect.poll(() => boxes.at(-1) ?? '').toMatch(/^Use the Check Out button/);
    await expect(reasons).toHaveCount(0);
    steps.push(`check-in with a reason: ${keys}`);

    keys = await press(page, footer(page).getByRole('button', { name: 'Admin View' }), 'Admin View');
    await expect(page).toHaveURL(/\/admin-view$/);
    await expectHeadingsInOrder(page, 'the dashboard');
    keys += await press(page, screen(page).getByRole('button', { name: 'List View' }), 'the list');
    // The list shows everyone or only a first part, depending on how many there are. Both forms
    // pass, for example 'Showing all 12' and 'Showing 50 of 80, more below'.
    await expect(screen(page).getByRole('status').filter({ hasText: 'Showing' })).toHaveText(
      /Showing (all \d+|\d+ of \d+, more below)/,
    );
    await expectAccessible(page);
    steps.push(`the dashboard's list: ${keys}`);

    keys = await press(page, screen(page).getByRole('button', { name: 'Back' }), 'Back');
    await expect(page).toHaveURL(/\/user-view$/);
    // The screen looks for the position again: until it has, the wait holds focus.
    await expect(screen(page).getByRole('img', { name: /^Your position, at / })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const checkOut = footer(page).getByRole('button', { name: 'Check Out' });
    keys += await press(page, checkOut, 'Check Out');
    await expect.poll(() => boxes.at(-1)).toBe('Check Out Action Saved');
    steps.push(`back, and check-out: ${keys}`);
  });

  test('checks in with a reason of their own: the field has the focus, keeps what it can store, and Enter is Ok', async ({
    page,
  }) => {
    const boxes = messageBoxes(page);
    await toMainMenu(page, 'staff');
    // Opens the check-in screen by its address, so the count starts at the Check In button and
    // leaves out the way through the menu.
    await page.goto('/user-view');
    await expect(screen(page).getByRole('img', { name: /^Your position, at / })).toBeVisible();
    let keys = await press(page, footer(page).getByRole('button', { name: 'Check In' }), 'Check In');
    const reasons = page.getByRole('dialog', { name: 'Reason for being on Campus' });
    // Other does not save at once like the listed reasons: it opens a prompt for the person's own
    // words.
    keys += await press(page, reasons.getByRole('button', { name: 'Other' }), 'Other');
    const prompt = page.getByRole('alertdialog', { name: 'Please enter reason details' });
    const field = prompt.getByRole('textbox', { name: 'Reason Details' });
    await expectFocusOn(page, field, 'the reason field');
    await expectAccessible(page);
    // The sentence with its closing space has 51 characters, so three copies make 153. The field
    // keeps the first 128 and drops the last 25, and every typed character still counts as a key.
    const long = 'Calibrating the mass spectrometer in the north lab '.repeat(3);
    await page.keyboard.type(long);
    keys += long.length;
    await expect(field).toHaveValue(long.slice(0, 128));
    await page.keyboard.press('Enter');
    keys++;
    // The prompt closing shows that Enter in the field confirmed it, with no Tab to an Ok button.
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => boxes.at(-1) ?? '').toMatch(/^Use the Check Out button/);
    // Read once, without polling, since the message awaited above comes after the check-in. With
    // no record or no history the list is empty, at(-1) gives undefined, and the comparison below
    // fails.
    const stored = (recordsOf(PIDS.staff)[0]?.['history'] ?? []) as Record<string, unknown>[];
    expect(stored.at(-1)).toMatchObject({ reason: long.slice(0, 128), campus: 'Larkmoor Campus' });
    steps.push(`check-in with a reason of one's own (${long.length} characters typed): ${keys}`);
  });
});

test('the pass by keyboard alone: reached, scrolled at 200% text, and left', async ({ page }) => {
  await toMainMenu(page, 'admin');
  let keys = await press(page, screen(page).getByRole('button', { name: "Today's Pass" }), "Today's Pass");
  await expect(page).toHaveURL(/\/pass$/);
  const pass = screen(page).locator('section.pass');
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), 'the pass headline');
  // Doubles the root font size, as a reader's larger text setting would, so that the pass may no
  // longer fit and has to be scrolled.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // The pass section takes focus itself though it is no control. Without that, the End key would
  // have nothing to scroll for a keyboard user.
  keys += await tabTo(page, pass, 'the pass');
  await page.keyboard.press('End');
  keys++;
  await expect(screen(page).locator('.pass-clock')).toBeInViewport();
  await expectAccessible(page);
  keys += await press(page, screen(page).getByRole('button', { name: 'Back' }), 'Back', 'Enter');
  await expect(page).toHaveURL(/\/main-menu$/);
  steps.push(`the pass, read to its end at 200% text, and back: ${keys}`);
});

test('the accessibility tree names every control by what it does', async ({ page }) => {
  await toMainMenu(page, 'admin');
  const named = async (where: string) => {
    // The snapshot is taken once and not retried, so after each change of screen below the test
    // first waits for something that belongs to the new screen.
    const tree = await screen(page).ariaSnapshot();
    const controls = tree
      .split('\n')
      .filter((line) => /^\s*- (button|link|checkbox|radio|switch|textbox)\b/.test(line));
    // Without this, a screen with no controls in its tree would pass, as the loop would have
    // nothing to check.
    expect(controls.length, `controls on ${where}`).toBeGreaterThan(0);
    for (const line of controls) {
      // Takes what stands between the quotes: a line '- button "Settings"' gives Settings. A bare
      // '- button' gives the empty string and fails, and a link named "3" fails the next check, as
      // a number alone does not say what the control does.
      const name = /"(.*)"/.exec(line)?.[1] ?? '';
      expect(name, `a control of ${where}: ${line.trim()}`).not.toBe('');
      expect(name, `a control of ${where} named by a number only: ${line.trim()}`).not.toMatch(/^\d+$/);
    }
    return controls.length;
  };
  await named('the main menu');
  await screen(page)
    .getByRole('button', { name: /Safety Screening Checklist/ })
    .click();
  await expect(screen(page).locator('#question-text')).toBeVisible();
  await named('a question');
  await page.goto('/fmd-screening/status');
  await expect(screen(page).locator('.status-card')).toBeVisible();
  await named('the status card');
  await page.goto('/admin-view');
  await expect(screen(page).locator('.counts')).toBeVisible();
  await named('the dashboard');
  const clusters = page.locator('.cluster-icon');
  // count does not wait either. Whether people are grouped on the map depends on the data, so the
  // names are checked only if a cluster is drawn by now.
  if (await clusters.count()) {
    await expect(clusters.first()).toHaveAccessibleName(
      /^\d+ people (in this area, zoom in|at this place, show them)$/,
    );
  }
});

test('the advice after a positive test, at 200% text: reached by keyboard, nothing broken', async ({ page }) => {
  await toMainMenu(page, 'admin');
  await screen(page)
    .getByRole('button', { name: /Safety Screening Checklist/ })
    .click();
  // The size is set on the document itself, so it lasts while the app moves from question to
  // question. A page load would undo it.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await answerScreening(page, 'No', 'Yes', 'Yes');
  const advice = screen(page).locator('.advice');
  await expect(advice).toContainText('Please wear a well-fitting mask');
  // Here focus goes to the advice block as a whole, unlike the result headline in the screening
  // tests.
  await expectFocusOn(page, advice, 'the advice');
  await expectAccessible(page);
});

test('focus comes back to the control that led away: the header Back and the browser Back', async ({ page }) => {
  await toMainMenu(page, 'staff');
  const conduct = screen(page).getByRole('button', { name: /Campus \/ Workplace Conduct/ });
  await press(page, conduct, 'the conduct guide row');
  await expect(page).toHaveURL(/\/conduct-guide$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the guide's heading");
  // The two ways back are tested apart: this button belongs to the app, while goBack further down
  // goes through the browser's history. Both must return focus to the row that was pressed.
  await press(page, screen(page).getByRole('button', { name: 'Back' }), 'the header Back');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, conduct, 'the row that led to the guide');

  const links = screen(page).getByRole('button', { name: 'Resources & Links' });
  await press(page, links, 'the links row');
  await expect(page).toHaveURL(/\/useful-links$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, links, 'the row that led to the links, after the browser Back');
  await expectAccessible(page);
});

test('the information pages by keyboard alone: the guide read to its last link, the links, and back each time', async ({
  page,
}) => {
  await toMainMenu(page, 'student');
  const guideRow = screen(page).getByRole('button', { name: /Campus \/ Workplace Conduct/ });
  let keys = await press(page, guideRow, 'the guide row');
  await expect(page).toHaveURL(/\/conduct-guide$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the guide's heading");
  await expectHeadingsInOrder(page, 'the guide');
  // Its last link, reached by Tab through the text: the page scrolls to it.
  const last = screen(page).getByRole('link', { name: 'Wardline website' });
  // tabTo gives up after 25 presses, so this also sets a limit on how many stops may lie between
  // the heading and the last link.
  keys += await tabTo(page, last, "the guide's last link");
  await expect(last).toBeInViewport();
  keys += await press(page, screen(page).getByRole('button', { name: 'Back' }), 'Back', 'Enter');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, guideRow, 'the guide row again');
  steps.push(`the guide, read to its last link, and back: ${keys}`);

  const linksRow = screen(page).getByRole('button', { name: 'Resources & Links' });
  keys = await press(page, linksRow, 'the links row');
  await expect(page).toHaveURL(/\/useful-links$/);
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the links' heading");
  await expectHeadingsInOrder(page, 'the links');
  keys += await tabTo(page, screen(page).locator('.link-row').first(), 'the first link');
  await expectAccessible(page);
  keys += await press(page, screen(page).getByRole('button', { name: 'Back' }), 'Back', 'Enter');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, linksRow, 'the links row again');
  steps.push(`the links, and back: ${keys}`);
});

test('the history and its details by keyboard alone: each view, the dialog and Escape, and back to what led there', async ({
  page,
}) => {
  await toMainMenu(page, 'student');
  // One entry of the person's own first, so that the history has a row.
  await press(page, screen(page).getByRole('button', { name: 'Safety Screening Checklist' }), 'the checklist row');
  await expect(page).toHaveURL(/\/fmd-screening\/question$/);
  // Yes and then No is the short way through the checklist, the same as the 'tested positive' path
  // above, and ends on STAY HOME.
  await press(page, screen(page).getByRole('group').getByRole('button', { name: 'Yes', exact: true }), 'Yes');
  await press(page, footer(page).getByRole('button', { name: /Continue|Submit/ }), 'Continue');
  await press(page, screen(page).getByRole('group').getByRole('button', { name: 'No', exact: true }), 'No');
  await press(page, footer(page).getByRole('button', { name: /Continue|Submit/ }), 'Submit');
  await expect(screen(page).getByRole('heading', { name: 'STAY HOME', exact: true })).toBeVisible();
  // The waiting overlay holds focus while it shows, so Tab would not reach Back before it is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await press(page, screen(page).getByRole('button', { name: 'Back', exact: true }), 'Back');
  await expect(page).toHaveURL(/\/main-menu$/);

  // Counting starts here: the screening above only prepares an entry to look at.
  let keys = await press(page, screen(page).getByRole('button', { name: 'Safety Checklist Status' }), 'the status row');
  await expect(page).toHaveURL(/\/fmd-screening\/status$/);
  const historyButton = screen(page).getByRole('button', { name: 'View Submission History' });
  keys += await press(page, historyButton, 'the history button');
  const rows = screen(page).locator('ion-list.history ion-item');
  await expect(rows.first()).toBeVisible();
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the history's heading");
  // The newest entry comes first, so this is the screening just submitted, and its details must
  // say STAY HOME.
  keys += await press(page, rows.first(), 'the newest entry');
  const dialog = page.locator('ion-modal app-fmd-status-modal');
  await expect(dialog.getByRole('heading', { name: 'STAY HOME', exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  keys++;
  await expect(dialog).toHaveCount(0);
  // Closing the dialog must return focus to the row itself, so that a reader can go on through the
  // list from there.
  await expectFocusOn(page, rows.first(), 'the entry that opened the dialog');
  keys += await press(page, screen(page).getByRole('button', { name: 'Back', exact: true }), 'Back');
  await expectFocusOn(page, historyButton, 'the history button again');
  steps.push(`the history, an entry's details and back: ${keys}`);
});
