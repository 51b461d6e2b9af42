// What the eye checks first on a phone screen: that one control does not cover another.

import type { Locator } from 'playwright-core';

/** Whether the two elements' boxes share any area (both must be on screen). */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [boxA, boxB] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!boxA || !boxB) throw new Error('overlap: an element is not on screen');
  return boxA.x < boxB.x + boxB.width && boxB.x < boxA.x + boxA.width && boxA.y < boxB.y + boxB.height && boxB.y < boxA.y + boxA.height;
}
