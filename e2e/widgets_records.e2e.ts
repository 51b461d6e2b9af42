// The entity card over the browser store and the type selector sheet, on the
// widget harness: counts, the pending dot, badges and pills; the grid's rows,
// labels and what the sheet settles with.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { harnessEvents } from './widget_harness';
import { setupWidgetSuite } from './widget_suite';

const suite = setupWidgetSuite();
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';
/**
 * These values have to agree with the scope handed to the page, user-1 and tenant-a, so that the
 * seeded rows belong to the user and tenant the cards are shown for.
 */
const SCOPE = { user_id: 'user-1', tenant_uuid: 'tenant-a' };
const T = '2026-01-05T08:00:00.000Z';

/**
 * The record as a card receives it, with camelCase names. The uuid doubles as the name, and it
 * links the card to the stored rows made by the next helper.
 */
const entity = (uuid: string, fields: Record<string, unknown> = {}) => ({ uuid, type: 'asset', name: uuid, status: 'active', createdAt: T, updatedAt: T, ...fields });
/**
 * The same record as a row of the browser store, in snake_case. The fields come last, so a test
 * can add a parent or replace a default.
 */
const row = (uuid: string, fields: Record<string, string | null> = {}) => ({ uuid, type: 'asset', name: uuid, status: 'active', created_at: T, updated_at: T, ...SCOPE, ...fields });
const fileRow = (uuid: string, entityUuid: string) => ({ uuid, entity_uuid: entityUuid, name: `${uuid}.jpg`, mime_type: 'image/jpeg', local_path: `/files/${uuid}.jpg`, captured_at: T, uploaded: 0, image_role: 'none', ...SCOPE });

/**
 * Reduces the cards to plain values that can be compared in one go. Runs of whitespace become one
 * space, so line breaks in the layout do not matter. It takes the cards present at that moment, so
 * the caller polls it.
 */
async function cards(page: Page) {
  const out: { text: string; dot: boolean; icon: string | null }[] = [];
  for (const card of await page.getByTestId('entity-card').all()) {
    out.push({
      text: (await card.getByTestId('entity-card-meta').innerText()).replace(/\s+/g, ' ').trim(),
      dot: (await card.getByTestId('pending-dot').count()) > 0,
      icon: await card.locator('[data-icon-codepoint]').first().getAttribute('data-icon-codepoint'),
    });
  }
  return out;
}

describe('the entity card', () => {
  it('shows the store\'s counts and the dot of the queued root, badges, pills and times', async () => {
    // The extra five seconds put the age safely past five minutes, and the label can stay "5m ago"
    // for nearly another minute while the page loads.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 5_000).toISOString();
    const page = await suite.open('entity_cards', {
      scope: { userId: 'user-1', tenantUuid: 'tenant-a' },
      rows: {
        entities: [row('Pump P-7'), row('Valve', { parent_uuid: 'Pump P-7' })],
        entity_files: [fileRow('f1', 'Pump P-7'), fileRow('f2', 'Pump P-7'), fileRow('f3', 'Pump P-7'), fileRow('f4', 'Valve')],
        sync_queue: [{ entity_uuid: 'Pump P-7', status: 'pending', attempts: 0, created_at: T, ...SCOPE }],
      },
      cards: [
        { entity: entity('Pump P-7', { updatedAt: fiveMinutesAgo }), groupName: 'Crew B' },
        { entity: entity('Valve', { parentUuid: 'Pump P-7', status: 'in_progress', updatedAt: 'not a time' }) },
        { entity: entity('Truck 12', { type: 'vehicle', subtype: 'fire_alarm', status: 'on_hold' }), isRemote: true },
        { entity: { ...entity('p1', { type: 'person', status: 'draft' }), name: '' } },
      ],
    });
    // The pump shows 1 for its child, the valve, and 3 for its files; the valve shows 1 for its
    // single file. The queue row names the pump, so the dot is there alone. The valve's unreadable
    // time is left out, and older times appear as dates, day first. Polling gives the counts time
    // to arrive from the store.
    await expect.poll(() => cards(page)).toEqual([
      { text: 'Asset Crew B 1 3 5m ago', dot: true, icon: '57809' },
      { text: 'Asset 1', dot: false, icon: '57809' },
      { text: 'Vehicle · Fire Alarm 05/01/2026', dot: false, icon: '58343' },
      { text: 'Person 05/01/2026', dot: false, icon: '58513' },
    ]);
    // Status keys turn into words: "in_progress" reads "In Progress".
    expect(await page.getByTestId('status-pill').allInnerTexts()).toEqual(['Active', 'In Progress', 'On Hold', 'Draft']);
    expect(await page.getByTestId('remote-badge').count()).toBe(1);
    await expectNoAxeViolations(page, 'entity cards');
    await page.screenshot({ path: `${SHOTS}/entity-cards.png` });
    // Index 2 is the truck, which has no rows in the store and still reacts to a tap.
    await page.getByTestId('entity-card').nth(2).tap();
    expect(await harnessEvents(page)).toEqual([{ name: 'tap', value: 'Truck 12' }]);
  });
});

describe('the type selector', () => {
  // Seven is two full rows of three and one left over, so the last, partly filled row is covered
  // as well.
  const SEVEN = ['incident', 'person', 'organisation', 'asset', 'event', 'work_order', 'inspection'];

  async function openSheet(page: Page) {
    await page.getByRole('button', { name: 'New record' }).tap();
    await page.getByRole('dialog').waitFor();
    // Wait until the sheet has slid in.
    await expect.poll(() => page.getByRole('dialog').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  }

  it('lays seven tiles in rows of 3, 3 and 1 and settles with the tapped key', async () => {
    const page = await suite.open('type_selector', { types: SEVEN, title: 'New Record' });
    await openSheet(page);
    // Measured after the sheet has stopped moving; during the slide the positions would still be
    // changing.
    const boxes = await Promise.all((await page.getByTestId('type-tile').all()).map((t) => t.boundingBox()));
    const rows = new Map<number, number>();
    // Counts tiles by their rounded top edge. A Map keeps insertion order, so the counts come out
    // from the top row down.
    for (const box of boxes) rows.set(Math.round(box!.y), (rows.get(Math.round(box!.y)) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 3, 1]);
    // Tiles must be square to within a pixel, including the lone one in the last row, which must
    // not stretch across the sheet.
    expect(boxes.every((b) => Math.abs(b!.width - b!.height) < 1)).toBe(true);
    expect(await page.getByTestId('type-tile').allInnerTexts()).toEqual(['Incident', 'Person', 'Organisation', 'Asset', 'Event', 'Work Order', 'Inspection']);
    await expectNoAxeViolations(page, 'type sheet');
    await page.screenshot({ path: `${SHOTS}/type-selector.png` });
    await page.getByRole('button', { name: 'Work Order' }).tap();
    // The result is the key "work_order", not the label "Work Order" that was tapped.
    await page.getByText('Chosen: work_order').waitFor();
  });

  it('gives null when the sheet is dismissed by a tap outside', async () => {
    const page = await suite.open('type_selector', { types: ['person', 'organisation'], displayNames: { person: 'Person' }, title: 'New Record — Person or Organisation' });
    await openSheet(page);
    await page.getByRole('heading', { name: 'New Record — Person or Organisation' }).waitFor();
    // A point near the top of the screen, above the sheet, which with two tiles does not reach
    // that high.
    await page.touchscreen.tap(195, 100);
    await page.getByText('Chosen: none').waitFor();
    // Dismissing still reports a choice, with null as its value, so whoever opened the sheet is
    // not left waiting.
    expect(await harnessEvents(page)).toEqual([{ name: 'chosen', value: null }]);
  });
});
