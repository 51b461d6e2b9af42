// Finger gestures for browser tests on the touch phone: Playwright taps, but a
// swipe or a pull needs the touch points moved step by step (Chromium's input
// protocol), so the page sees touchstart, touchmove and touchend as from a finger.

import type { Locator, Page } from 'playwright-core';

async function drag(page: Page, from: { x: number; y: number }, by: { dx: number; dy: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + (by.dx * i) / steps, y: from.y + (by.dy * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes the element from near its end towards its start by `share` of its width. */
export async function swipeTowardsStart(page: Page, target: Locator, share = 0.7): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe: the element is not on screen');
  await drag(page, { x: box.x + box.width * 0.9, y: box.y + box.height / 2 }, { dx: -box.width * share, dy: 0 });
}

/** Pulls the list down from near its top, as pull to refresh wants. */
export async function pullDown(page: Page, list: Locator, distance = 160): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('pull: the list is not on screen');
  await drag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { dx: 0, dy: distance });
}

/** Puts a finger down on the element's middle and keeps it there until the returned function lifts it. */
export async function restFinger(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('rest: the element is not on screen');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Drags the element up (negative distance) or down from its middle. */
export async function dragVertically(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('drag: the element is not on screen');
  await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { dx: 0, dy: distance });
}
