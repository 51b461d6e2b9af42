// The inbox as a user meets it from the home screen: the built app on a phone in
// chromium against the stand-in. The merged entry swiped away (both dismissals
// sent, not back after a pull), a tap that marks read, keeps the message as a
// note and opens the record, a record nobody has, Clear Read and the empty list.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../devserver/seed';
import { expectNoAxeViolations } from './axe';
import { setupSeededAppSuite } from './browser_suite';
import { openFromHome, signInToDemo } from './home_screens_support';
import { pullDown, swipeTowardsStart } from './touch_gestures';

/**
 * The tests count requests exactly and add their own notifications, so they rely on starting from
 * fresh seed data and an empty request log.
 */
const suite = setupSeededAppSuite();

/**
 * Filters the log anew at each call, so a poll sees requests that arrive later. The path must
 * match in full: a count of `/api/v1/inbox` leaves out `/api/v1/inbox/org-northwind/dismiss`.
 */
const sent = (method: string, path: string) => suite.server.requests.filter((r) => r.method === method && r.path === path);

/**
 * Adds to the seeded tenant in place. It has to run before the sign-in, so that the inbox's first
 * load already finds both entries.
 */
function arrangeFeeds(): void {
  const demo = suite.server.state.tenantData(DEMO_TENANT_UUID);
  // A day after the organisation was shared: the two merge into one entry.
  demo.notifications.push({ id: 802, title: 'Northwind updated', message: '', entity_uuid: 'org-northwind', created_at: '2026-12-19T09:30:00.000Z', is_read: false });
  // The second test taps this entry and expects "Record unavailable", so `record-gone` must stay a
  // uuid that no seeded record has. As the oldest of the three entries it is listed last.
  demo.notifications.push({ id: 803, title: 'Archived record', message: 'This record was removed.', entity_uuid: 'record-gone', created_at: '2026-12-17T09:30:00.000Z', is_read: false });
}

async function openInbox(): Promise<Page> {
  arrangeFeeds();
  const page = await suite.context.newPage();
  await signInToDemo(page, suite.server.url);
  await openFromHome(page, 'Inbox');
  await page.getByTestId('inbox-list').waitFor();
  return page;
}

/**
 * `hasText` matches a substring anywhere in the card, not just in its title, so a title used here
 * must not turn up in another card's text.
 */
const card = (page: Page, title: string) => page.getByTestId('inbox-card').filter({ hasText: title });

describe('the inbox', () => {
  it('lists the merged entry first, swipes it away on the device and the server, and a pull does not bring it back', async () => {
    const page = await openInbox();
    // Three titles, not four: the shared organisation and notification 802 show as one card under
    // the notification's title.
    expect(await page.getByTestId('inbox-title').allTextContents()).toEqual(['Northwind updated', 'Inspection due', 'Archived record']);
    await card(page, 'Northwind updated').getByText('Organisation · From Avery Stone · Supervisors').waitFor();
    await card(page, 'Northwind updated').getByText('Can you visit them this week?').waitFor();
    await expectNoAxeViolations(page, 'inbox');

    await swipeTowardsStart(page, card(page, 'Northwind updated'));
    await expect.poll(() => card(page, 'Northwind updated').count()).toBe(0);
    // One swipe has to send two requests, since the merged card stands for both an inbox share and
    // notification 802. If either were left out, that half could come back with the next load.
    await expect.poll(() => sent('PUT', '/api/v1/inbox/org-northwind/dismiss').length).toBe(1);
    await expect.poll(() => sent('POST', '/api/v1/notifications/802/dismiss').length).toBe(1);
    await expectNoAxeViolations(page, 'inbox after a swipe');

    // Taken just before the pull, so that the pull must account for exactly one more load of the
    // inbox.
    const pullsBefore = sent('GET', '/api/v1/inbox').length;
    await pullDown(page, page.getByRole('main').getByTestId('pull-to-refresh'));
    await expect.poll(() => sent('GET', '/api/v1/inbox').length).toBe(pullsBefore + 1);
    await expect.poll(() => sent('GET', '/api/v1/notifications').length).toBeGreaterThan(1);
    // The card is already gone, so a poll for zero would pass at once. The pause gives the
    // reloaded lists time to be drawn before the count is taken.
    await page.waitForTimeout(300);
    expect(await card(page, 'Northwind updated').count()).toBe(0);
  });

  it('a tap marks read, keeps the message as a note and opens the record; back in the inbox it is read and Clear Read empties the list', async () => {
    const page = await openInbox();
    await card(page, 'Inspection due').click();
    await page.getByTestId('entity-editor').waitFor({ timeout: 15_000 });
    // Checked without polling: the read request must already have been sent by the time the editor
    // is up.
    expect(sent('PUT', '/api/v1/notifications/801/read')).toHaveLength(1);
    const [note] = sent('POST', '/api/v1/entities/inspection-site-07/notes');
    expect(note?.body).toEqual({ note_type: 'SYSTEM_GENERAL', subject: 'Message from Unknown', content: 'Site 7 safety walk is due tomorrow.' });

    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Inbox' }).waitFor();
    await expect.poll(() => card(page, 'Inspection due').getAttribute('data-read')).toBe('true');
    await page.getByRole('button', { name: 'Clear Read' }).waitFor();
    await expectNoAxeViolations(page, 'inbox with a read entry');

    await card(page, 'Archived record').click();
    await page.getByText('Record unavailable').waitFor();
    await expectNoAxeViolations(page, 'inbox record unavailable');

    await page.getByRole('button', { name: 'Clear Read' }).click();
    // Of the three cards, the two that were tapped are now read and go; the unread merged card is
    // the one that stays.
    await expect.poll(() => page.getByTestId('inbox-card').count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Clear Read' }).count()).toBe(0);
    await expect.poll(() => sent('POST', '/api/v1/notifications/801/dismiss').length).toBe(1);

    await swipeTowardsStart(page, page.getByTestId('inbox-card').first());
    await page.getByText('No messages').waitFor();
    await page.getByText('Pull down to refresh').waitFor();
    await expectNoAxeViolations(page, 'inbox empty');
  });
});
