// The accessibility check of every state a browser test shows: WCAG 2.1 A and AA
// rules of axe; a serious or critical finding fails the test. With
// TANDRELL_SCREENSHOTS set to a folder, each checked state is also saved there as
// "<label>.png", to look at.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult } from 'axe-core';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  // A dialog still fading in would be measured at part opacity: wait for the
  // finite transitions (not the spinners) to end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const shots = process.env.TANDRELL_SCREENSHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${label.replace(/[^\w.-]+/g, '_')}.png`), fullPage: true });
  }
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (blocking.length === 0) return;
  // Each node with axe's reason (the measured contrast, the missing name...), on lines of its own.
  const node = (n: NodeResult) => `${n.target.join(' ')}\n      ${(n.failureSummary ?? '').split('\n').join('\n      ')}`;
  const lines = blocking.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map(node).join('\n    ')}`);
  throw new Error(`axe found ${blocking.length} serious or critical violation(s) in "${label}":\n  ${lines.join('\n  ')}`);
}
