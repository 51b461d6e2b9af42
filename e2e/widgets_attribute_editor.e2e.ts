// The attribute editor and the date-time range section on the widget harness:
// the pickers' range and starting time, a picked date's stored form, a stored
// date the editor cannot read, the "Add Field" sheet, and the accessibility
// check of each state.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { callHarness } from './widget_harness';
import { setupWidgetSuite } from './widget_suite';

/**
 * Drives the two form widgets as a phone user would, by taps and typing, and compares what they
 * show with the values they report. The harness page prints those values as JSON, which `emitted`
 * and `range` read back, so a check covers the stored form and not only the label. Tests that
 * depend on today's date install a fixed clock on the context before opening the page, because the
 * widgets take their picker range and first month from it. `showMonth` then steps an open picker
 * to the wanted month, and the accessibility checks run in between on each state reached.
 */
const suite = setupWidgetSuite();
/**
 * The pictures are for people to look at; no test reads them back.
 */
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
/**
 * Written as `rgb(...)` because that is how `getComputedStyle` returns an opaque colour; a hex
 * value would not compare equal in `colour`.
 */
const ORANGE = 'rgb(180, 83, 9)';

/**
 * Reads the element once, without waiting for a later change, so call it after the edit has
 * landed, for example once the picker has detached. Having gone through JSON, a key set to
 * undefined is simply absent here, while a null would still show.
 */
async function emitted(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.getByTestId('emitted').textContent()) ?? '{}') as Record<string, unknown>;
}

async function range(page: Page): Promise<{ startsAt: string | null; endsAt: string | null }> {
  return JSON.parse((await page.getByTestId('range').textContent()) ?? '{}') as { startsAt: string | null; endsAt: string | null };
}

/** Doubles the text size, as the user's setting does, and checks nothing runs off the side. */
async function atDoubleText(page: Page, label: string): Promise<void> {
  // Sizes given in rem follow the root font size, so this one style enlarges the whole page.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // The part of the content wider than the visible page: 0 when all fits, 12 when something sticks
  // out by 12 pixels.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${label} runs off the side at 200 % text`).toBeLessThanOrEqual(0);
  await expectNoAxeViolations(page, `${label} at 200 % text`);
  await page.screenshot({ path: `${SHOTS}/${label}-200.png`, fullPage: true });
  // Removes the inline style again, so that steps after this helper run at the normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

/** Goes from the open date picker's current month to `month` of `year` ("March"). */
async function showMonth(dialog: Locator, year: number, month: string): Promise<void> {
  // Picking the year first keeps the stepping below within one year. From June 2026 to March 2024
  // the year tap leads to June 2024, and three taps on "Previous month" do the rest.
  await dialog.getByRole('button', { name: /switch to year view/ }).tap();
  await dialog.getByRole('radio', { name: String(year) }).tap();
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  for (;;) {
    const shown = (await dialog.locator('.MuiPickersCalendarHeader-label').textContent()) ?? '';
    // The header reads like "June 2024"; its first word gives the index, here 5.
    const at = months.indexOf(shown.split(' ')[0]);
    const want = months.indexOf(month);
    if (at === want) {
      // The month slides in: wait until the old one has gone.
      await expect.poll(() => dialog.locator('.MuiDayCalendar-monthContainer').count()).toBe(1);
      return;
    }
    await dialog.getByRole('button', { name: at < want ? 'Next month' : 'Previous month' }).tap();
    // Waits for the neighbouring month's name before the next round. Without it the loop could
    // read the old header again and tap once too often. The index cannot leave the list, since
    // `want` lies between 0 and 11 and each step moves towards it.
    await dialog.locator('.MuiPickersCalendarHeader-label', { hasText: months[at < want ? at + 1 : at - 1] }).waitFor();
  }
}

describe('the date-time range section', () => {
  it('in 2026 offers 1 January 2021 to 1 January 2036, and its time picker starts at 09:00', async () => {
    // Has to come before `open`, so that the widget's first look at the date sees this time. It is
    // 11:00 on 15 June in Brisbane.
    await suite.context.clock.install({ time: new Date('2026-06-15T01:00:00.000Z') });
    const page = await suite.open('date_time_range');
    // Start and finish each have a date and a time, and all four begin empty.
    expect(await page.getByText('Not set').count()).toBe(4);
    await expectNoAxeViolations(page, 'range empty');
    await page.screenshot({ path: `${SHOTS}/range-empty.png` });

    await page.getByRole('button', { name: /^Inspection Start Date/ }).tap();
    const dialog = page.getByRole('dialog');
    // Today is 15 June 2026 in the user's zone.
    await dialog.getByText('June 2026').waitFor();
    await expectNoAxeViolations(page, 'range date picker');
    // Monday first, as the calendar screen's weeks.
    expect(await dialog.getByRole('columnheader').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')))).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    await page.screenshot({ path: `${SHOTS}/range-date-picker.png` });
    await dialog.getByRole('button', { name: /switch to year view/ }).tap();
    const years = await dialog.getByRole('radio').allTextContents();
    // Five years back and ten ahead of 2026, both ends included: 2036 - 2021 + 1 = 16.
    expect([years[0], years.at(-1), years.length]).toEqual(['2021', '2036', 16]);
    // The picker was on June, but June 2036 lies past the last allowed day, so it moves to
    // January, the only month of 2036 with a day to offer.
    await dialog.getByRole('radio', { name: '2036' }).tap();
    await dialog.getByText('January 2036').waitFor();
    // The upper limit is inclusive: the 1st can be picked, the 2nd cannot. `exact` matters, as "1"
    // would otherwise match 10 to 19, 21 and 31 as well.
    expect(await dialog.getByRole('gridcell', { name: '1', exact: true }).isDisabled()).toBe(false);
    expect(await dialog.getByRole('gridcell', { name: '2', exact: true }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);
    await showMonth(dialog, 2021, 'January');
    expect(await dialog.getByRole('button', { name: 'Previous month' }).isDisabled()).toBe(true);
    await dialog.getByRole('gridcell', { name: '1', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Midnight of 1 January 2021 in Brisbane (UTC+10).
    expect(await range(page)).toEqual({ startsAt: '2020-12-31T14:00:00.000Z', endsAt: null });
    // A date picked without a time counts from midnight, and the time field shows that rather than
    // "Not set".
    expect(await page.getByRole('button', { name: /^Inspection Start Time/ }).textContent()).toContain('12:00 AM');

    await page.getByRole('button', { name: /^Inspection Finish Time/ }).tap();
    const clock = page.getByRole('dialog');
    await clock.getByText('Select time').waitFor();
    // The installed clock stands at about 11:00 local time, so 09:00 proves a fixed default and
    // not the current hour.
    expect(await clock.locator('.MuiTimePickerToolbar-hourMinuteLabel').textContent()).toBe('09:00');
    expect(await clock.locator('.MuiTimePickerToolbar-ampmLabel[data-selected]').textContent()).toBe('AM');
    await expectNoAxeViolations(page, 'range time picker');
    await page.screenshot({ path: `${SHOTS}/range-time-picker.png` });
    // OK without touching the dial accepts the proposed 09:00.
    await clock.getByRole('button', { name: 'OK' }).tap();
    await clock.waitFor({ state: 'detached' });
    // A finish time without an end date reports no end, and stays shown.
    expect((await range(page)).endsAt).toBeNull();
    expect(await page.getByRole('button', { name: /^Inspection Finish Time/ }).textContent()).toContain('9:00 AM');
    await expectNoAxeViolations(page, 'range filled');
    await page.screenshot({ path: `${SHOTS}/range-filled.png` });
    await atDoubleText(page, 'range-filled');
  });

  it('opens a start outside its range on the nearer end', async () => {
    await suite.context.clock.install({ time: new Date('2026-06-15T01:00:00.000Z') });
    // This instant is 10:00 on 5 May 2001 in Brisbane, years before the first allowed day. The
    // field still shows the stored date; only the picker's opening month is moved to the limit.
    const page = await suite.open('date_time_range', { startsAt: '2001-05-05T00:00:00.000Z' });
    expect(await page.getByRole('button', { name: /^Inspection Start Date/ }).textContent()).toContain('05/05/2001');
    await page.getByRole('button', { name: /^Inspection Start Date/ }).tap();
    await page.getByRole('dialog').getByText('January 2021').waitFor();
  });
});

describe('the attribute editor', () => {
  it('stores a picked 5 March 2024 for Due_Date as "2024-03-05"', async () => {
    await suite.context.clock.install({ time: new Date('2026-06-15T01:00:00.000Z') });
    // `other_key` belongs to no field of the form. It is here to show that an edit leaves
    // attributes the editor does not know in place.
    const page = await suite.open('attribute_editor', { attributes: { other_key: 7 } });
    await page.getByText('due date is required').waitFor();
    await expectNoAxeViolations(page, 'editor empty');
    await page.screenshot({ path: `${SHOTS}/editor-empty.png`, fullPage: true });

    await page.getByRole('button', { name: /^Due date \*/ }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('June 2026').waitFor();
    await showMonth(dialog, 2024, 'March');
    await dialog.getByRole('gridcell', { name: '5', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The whole map is reported, not just the changed field: the unknown key survives, and
    // `hazard` is there as false though nobody touched it.
    expect(await emitted(page)).toEqual({ Due_Date: '2024-03-05', hazard: false, other_key: 7 });
    // Shown day first, while the stored form above is year first.
    expect(await page.getByRole('button', { name: /^Due date \*/ }).textContent()).toContain('05/03/2024');
    expect(await page.getByText('due date is required').count()).toBe(0);

    await page.getByLabel('Site contact phone').fill('0400 111 222');
    expect(await page.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe('tel:0400 111 222');
    expect(await page.getByRole('link', { name: 'Send SMS' }).getAttribute('href')).toBe('sms:0400 111 222');
    // Letters leave nothing behind in this field. Had "abc" stayed, the typing that follows would
    // make "abc1.5" and no number could come out.
    await page.getByLabel('Quantity').fill('abc');
    await page.getByLabel('Quantity').pressSequentially('1.5');
    // `toBe` also tells the number 1.5 from the text "1.5".
    expect((await emitted(page)).quantity).toBe(1.5);
    // The form passes now because the required due date has been filled in above.
    expect(await callHarness(page, 'validate')).toBe(true);
    await expectNoAxeViolations(page, 'editor filled');
    await page.screenshot({ path: `${SHOTS}/editor-filled.png`, fullPage: true });
    await atDoubleText(page, 'editor-filled');
  });

  it('shows a stored "31/12/2024" in orange with its warning and keeps it until cleared', async () => {
    // Neither value can be read: the date is not in the year-first form, and 25:61 is no time of
    // day.
    const page = await suite.open('attribute_editor', { attributes: { Due_Date: '31/12/2024', arrival_time: '25:61' } });
    const shown = page.getByText('31/12/2024', { exact: true });
    expect(await colour(shown)).toBe(ORANGE);
    const warning = page.getByRole('img', { name: 'Invalid date — tap to correct' });
    expect(await colour(warning.locator('svg'))).toBe(ORANGE);
    expect(await page.getByRole('img', { name: 'Invalid time — tap to correct' }).count()).toBe(1);
    await warning.tap();
    await page.getByRole('tooltip', { name: 'Invalid date — tap to correct' }).waitFor();
    await expectNoAxeViolations(page, 'invalid stored date');
    await page.screenshot({ path: `${SHOTS}/editor-invalid-date.png` });

    await page.getByLabel('Quantity').fill('3');
    // Editing another field must not drop or rewrite the two unreadable values; both come back
    // letter for letter.
    expect(await emitted(page)).toEqual({ Due_Date: '31/12/2024', quantity: 3, arrival_time: '25:61', hazard: false });
    await page.getByRole('button', { name: 'Clear date' }).tap();
    // Clearing removes the key itself; a null or empty text left in its place would fail this
    // comparison.
    expect(await emitted(page)).toEqual({ quantity: 3, arrival_time: '25:61', hazard: false });
    await page.getByText('due date is required').waitFor();
  });

  it('adds a hidden field through the sheet and removes it again', async () => {
    const page = await suite.open('attribute_editor');
    await page.getByRole('button', { name: 'Add Field' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Add Field' });
    await sheet.getByText('Warranty until').waitFor();
    await expectNoAxeViolations(page, 'add field sheet');
    await page.screenshot({ path: `${SHOTS}/editor-add-field.png` });
    // Choosing a field closes the sheet by itself; the text box exists only after that.
    await sheet.getByText('Serial number').tap();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Serial number' }).fill('SN-1');
    expect((await emitted(page)).serial).toBe('SN-1');
    await page.getByRole('button', { name: 'Remove Serial number' }).tap();
    expect(await page.getByRole('textbox', { name: 'Serial number' }).count()).toBe(0);
    // Looks at the keys, since a removed field must leave no entry at all, not even an empty one.
    expect(Object.keys(await emitted(page))).not.toContain('serial');
  });
});
