// The record cards on screen, each reading its counts (queued change, children,
// files) again when asked. A list read again can hand a card the record object
// it already shows, because the row is unchanged, while those counts changed.

const readers = new Set<() => void>();

/** Has `read` run on each `refreshEntityCardCounts` until the returned function is called. */
export function onCardCountsRefresh(read: () => void): () => void {
  readers.add(read);
  return () => readers.delete(read);
}

/** Has every card on screen read its counts again. */
export function refreshEntityCardCounts(): void {
  for (const read of readers) read();
}
