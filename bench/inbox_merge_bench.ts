// The inbox's merge of 1,000 shared records and 1,000 notifications (half of
// them about a shared record) into the displayed list, in Node.

import { buildInboxList } from '../src/screens/inbox/inbox_entries';
import { type BenchRow, bounded, timeMedian } from './bench_row';
import { inboxLoad } from './home_screens_load';

export async function run(): Promise<BenchRow[]> {
  const { records, notifications } = inboxLoad(1000, 1000);
  let shown = 0;
  // Warm-up: the JIT sees the merge before it is timed.
  for (let i = 0; i < 20; i++) shown = buildInboxList(records, notifications).length;
  if (shown !== 1500) throw new Error(`the merge gave ${shown} entries`);
  const ms = await timeMedian(
    31,
    () => undefined,
    () => {
      buildInboxList(records, notifications);
    },
  );
  return [bounded('inbox merge of 1,000 records and 1,000 notifications (median)', ms, 'ms', 20)];
}
