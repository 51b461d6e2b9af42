// The debug log: one line per event, the area's bracketed tag first. Callers pass
// messages without credentials, passwords, tokens or request bodies.

export function log(tag: string, message: string): void {
  console.debug(`[${tag}] ${message}`);
}

export function logError(tag: string, message: string, error?: unknown): void {
  const detail = error === undefined ? '' : `: ${error instanceof Error ? error.message : String(error)}`;
  console.warn(`[${tag}] ${message}${detail}`);
}
