// The text a screen shows for a failure: its text form without the first
// "Exception: ", so a failure raised with a message for the user shows the message alone.

export function shownErrorText(error: unknown): string {
  return String(error).replace('Exception: ', '');
}
