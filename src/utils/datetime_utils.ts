// Conversions between stored UTC instants and the user's wall times.

/** The current instant as stored: UTC ISO-8601 with milliseconds and "Z". */
export function utcNowIso(): string {
  return new Date().toISOString();
}
