/*
 * Checks the writer's ordering, merging and failure handling with fake writes. One test holds its
 * writes open with gates to control when they end, and the other makes the first write throw.
 */
import { describe, expect, it } from 'vitest';
import { SerialWriter } from './serial_writer';

describe('SerialWriter', () => {
  it('runs one write at a time and folds the writes asked for meanwhile into one, queueing when any asked', async () => {
    let record = 0;
    const runs: { stored: number; queued: boolean }[] = [];
    const gates: (() => void)[] = [];
    const writer = new SerialWriter(async (queued) => {
      // Read before the wait, as a real write takes the record at its start.
      const stored = record;
      await new Promise<void>((resolve) => gates.push(resolve));
      runs.push({ stored, queued });
    });
    record = 1;
    const first = writer.request(false);
    record = 2;
    const second = writer.request(false);
    record = 3;
    const third = writer.request(true);
    expect(gates).toHaveLength(1);
    gates.shift()!();
    await first;
    // The follow-up write starts one microtask after the first settles, so its gate does not exist
    // until this extra turn.
    await Promise.resolve();
    expect(gates).toHaveLength(1);
    gates.shift()!();
    await Promise.all([second, third]);
    expect(runs).toEqual([
      { stored: 1, queued: false },
      { stored: 3, queued: true },
    ]);
    await writer.idle();
  });

  it('goes on after a failed write, whose callers see the failure', async () => {
    let fail = true;
    const writer = new SerialWriter(async () => {
      if (fail) throw new Error('disk full');
    });
    const failed = writer.request(true);
    // The first run has already thrown synchronously inside request, so this affects the second
    // run alone.
    fail = false;
    const next = writer.request(false);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
  });
});
