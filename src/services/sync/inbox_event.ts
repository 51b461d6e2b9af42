// What one inbox pull found, for the home screen's "new items" notice.

export interface InboxEvent {
  /** The rise of the total unread count during the pull; never below 0. */
  readonly newCount: number;
  /** Sender of the first record the pull kept, in the server's order. */
  readonly senderName: string | null;
}

export function inboxEvent(newCount: number, senderName: string | null): InboxEvent {
  return Object.freeze({ newCount: Math.max(0, newCount), senderName });
}
