// The location card and its map preview on the widget harness, with tiles from
// the stand-in: capture, coordinates and accuracy, the map's tiles, the address
// saves, and clearing the location.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { callHarness, harnessEvents } from './widget_harness';
import { setupWidgetSuite } from './widget_suite';

const suite = setupWidgetSuite();
const SHOTS = process.env.TANDRELL_SHOTS ?? '/tmp/tandrell-shots';

/**
 * Reads the rows at that instant without waiting, so callers first wait for a button or text that
 * marks the card as settled.
 */
const rows = (page: Page) => page.getByTestId('info-row').allTextContents();
/**
 * Keeps the order and the null values, so an assertion on the result checks the whole save history
 * since the page opened.
 */
const addressEvents = async (page: Page) => (await harnessEvents(page)).filter((e) => e.name === 'address').map((e) => e.value);

/**
 * Moves focus off the address field, which is one way the card comes to report an address. The
 * point is fixed, so it relies on nothing tappable lying there in the viewport.
 */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(195, 830);
}

describe('the location card and map preview', () => {
  it('captures, shows the point on a map of the stand-in tiles, saves the address and clears the location', async () => {
    const page = await suite.open('location_card');
    await page.getByText('No location captured. Tap the GPS button to capture.').waitFor();
    expect(await page.getByTestId('location-map').count()).toBe(0);
    await expectNoAxeViolations(page, 'no location');
    await page.screenshot({ path: `${SHOTS}/location-empty.png` });

    await page.getByRole('button', { name: 'Capture GPS' }).tap();
    await page.getByLabel('Capturing location').waitFor();
    expect(await page.getByText('No location captured.').count()).toBe(0);
    await expectNoAxeViolations(page, 'capturing');

    // Called without a position, the harness supplies its own, whose values show up in the rows
    // checked below.
    await callHarness(page, 'finishCapture');
    await page.getByRole('button', { name: 'Refresh GPS' }).waitFor();
    expect(await rows(page)).toEqual(['Coordinates: -33.868800, 151.209300', 'Accuracy: 12.5 m']);
    const map = page.getByRole('img', { name: 'Map of the location' });
    expect((await map.boundingBox())?.height).toBe(220);
    // The path is zoom/column/row. At zoom 15 the column is (151.2093 + 180) / 360 × 32768 ≈
    // 30147.4, cut to 30147; the row comes from the latitude in the Web Mercator projection.
    // Polling is needed because Leaflet requests tiles after the map appears.
    await expect.poll(() => suite.harness.standIn.requests.map((r) => r.path)).toContain('/tiles/15/30147/19663.png');
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    await expectNoAxeViolations(page, 'captured');
    await page.screenshot({ path: `${SHOTS}/location-captured.png` });

    const address = page.getByLabel('Address (optional)');
    await address.tap();
    // Blank text is reported as null, not as spaces, which gives the first event expected below.
    await address.fill('   ');
    await tapOutside(page);
    await address.tap();
    await address.fill('  1 George St  ');
    // Enter followed by a tap outside must give one event between them, with the outer spaces
    // trimmed.
    await address.press('Enter');
    await tapOutside(page);
    expect(await addressEvents(page)).toEqual([null, '1 George St']);
    await expectNoAxeViolations(page, 'address typed');
    await page.screenshot({ path: `${SHOTS}/location-address.png` });

    await page.getByRole('button', { name: 'Clear address' }).tap();
    expect(await address.inputValue()).toBe('');
    expect(await addressEvents(page)).toEqual([null, '1 George St', null]);

    await page.getByRole('button', { name: 'Clear Location' }).tap();
    await page.getByText('No location captured. Tap the GPS button to capture.').waitFor();
    expect(await page.getByTestId('location-map').count()).toBe(0);
  });

  it('shows "—" for a position with one coordinate, no accuracy row and no map', async () => {
    // Half a position is still a location to the card, hence "Refresh GPS" and the address, but it
    // is no point to draw or print.
    const page = await suite.open('location_card', { location: { latitude: -33.8688, longitude: null, address: 'Depot 4' } });
    await page.getByRole('button', { name: 'Refresh GPS' }).waitFor();
    expect(await rows(page)).toEqual(['Coordinates: —']);
    expect(await page.getByLabel('Address (optional)').inputValue()).toBe('Depot 4');
    expect(await page.getByTestId('location-map').count()).toBe(0);
    await expectNoAxeViolations(page, 'one coordinate');
  });

  it('keeps the typed address while a new capture brings another, and offers no clearing without a handler', async () => {
    const page = await suite.open('location_card', { location: { latitude: -33.8688, longitude: 151.2093, address: 'Old' }, noClear: true });
    expect(await page.getByRole('button', { name: 'Clear Location' }).count()).toBe(0);
    expect(await rows(page)).toEqual(['Coordinates: -33.868800, 151.209300']);
    // The order matters: the capture has to be running while the address is typed, so that its
    // result arrives on top of unsaved text.
    await page.getByRole('button', { name: 'Refresh GPS' }).tap();
    const address = page.getByLabel('Address (optional)');
    await address.tap();
    await address.fill('Mine');
    await callHarness(page, 'finishCapture', { latitude: -33.87, longitude: 151.21, address: 'From GPS' });
    expect(await address.inputValue()).toBe('Mine');
    await tapOutside(page);
    // The position's own address, "From GPS", must not show up as a save either.
    expect(await addressEvents(page)).toEqual(['Mine']);
    await expectNoAxeViolations(page, 'address kept');
  });
});
