/*
 * Checks that callers share one running or successful attempt, while a failed one is dropped so a
 * later call can retry. Counting the starts shows whether an attempt was shared or repeated.
 */
import { describe, expect, it } from 'vitest';
import { sharedAttempt } from './shared_attempt';

describe('sharedAttempt', () => {
  it('gives concurrent and later callers the one successful attempt', async () => {
    let starts = 0;
    const get = sharedAttempt(async () => ++starts);
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
    expect(starts).toBe(1);
  });

  it('shares a failure with the callers waiting on it, then starts afresh', async () => {
    let starts = 0;
    const get = sharedAttempt(async () => {
      starts++;
      if (starts === 1) throw new Error('not yet');
      return 'ready';
    });
    // Both calls are made before either is awaited, so they join the first attempt; the later
    // get() makes the second start.
    const waiting = [get(), get()];
    for (const call of waiting) await expect(call).rejects.toThrow('not yet');
    expect(await get()).toBe('ready');
    expect(starts).toBe(2);
  });
});
