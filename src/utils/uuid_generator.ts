// Ids of records, completions and answers ("local-…") and of files ("file-…")
// made on the device.

export function generateUuid(): string {
  return `local-${crypto.randomUUID()}`;
}

export function generateFileUuid(): string {
  return `file-${crypto.randomUUID()}`;
}

/** A uuid made by `generateUuid`: the server does not know it. */
export function isLocalUuid(uuid: string): boolean {
  return uuid.startsWith('local-');
}
