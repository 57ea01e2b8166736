/*
 * Checks that the app takes the day from the campus server when the phone's clock is wrong. The
 * page gets a Date that runs one day ahead, while the test process and the stack keep the real
 * one.
 */
import { expect, expectAccessible, messageBoxes, screen, test, toMainMenu } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

test("a phone a day ahead is told its clock is wrong, and its pass shows the campus server's day", async ({ page }) => {
  // The phone's clock runs a day ahead of the stack's.
  await page.addInitScript((offset) => {
    // Keeps the real Date, since after the replacement the global name leads to the shifted class.
    const Real = Date;
    class Ahead extends Real {
      constructor(...args: ConstructorParameters<DateConstructor>) {
        // Only "now" is shifted; a date built from given values stays exact.
        if (args.length) super(...args);
        else super(Real.now() + offset);
      }
      static now() {
        return Real.now() + offset;
      }
    }
    globalThis.Date = Ahead as DateConstructor;
  }, DAY_MS);
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'selected');
  await expect.poll(() => boxes).toContainEqual(expect.stringContaining("Your phone's clock is wrong."));
  // The poll shows that the warning came; this shows that it came just once.
  expect(boxes.filter((text) => text.includes("Your phone's clock is wrong."))).toHaveLength(1);

  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  await expect(page).toHaveURL(/\/pass$/);
  // Runs in the test process, whose clock is not shifted.
  const today = new Date().toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
  await expect(screen(page).locator('section.pass')).toContainText(today);
  await expectAccessible(page);
});
