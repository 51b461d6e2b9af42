// The user's zone and date format as the session sets them, held by name and
// without the date library: the start of the app and the sign-in set them before
// anything is drawn in a zone. datetime_utils.ts reads them to convert and format.

const UTC = 'UTC';

let userZoneName = UTC;
let deviceFallbackZoneName = UTC;
let userDateFormat: string | null = null;

/** Whether the runtime knows the IANA zone `name`. */
function knownZone(name: string | null | undefined): string | null {
  if (!name) return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    // An unknown name is a normal answer here, not a fault.
    return null;
  }
}

/** Records the device's zone (UTC when unknown); it also becomes the user's zone while that is still UTC. */
export function setDeviceFallbackTimezone(name: string | null | undefined): void {
  deviceFallbackZoneName = knownZone(name) ?? UTC;
  if (userZoneName === UTC) userZoneName = deviceFallbackZoneName;
}

/** Sets the user's zone; an empty or unknown name gives the device's zone. */
export function setUserTimezone(name: string | null | undefined): void {
  userZoneName = knownZone(name) ?? deviceFallbackZoneName;
}

export function setUserDateFormat(code: string | null | undefined): void {
  userDateFormat = code ?? null;
}

/** The IANA name of the user's zone, for controls that take a zone by name. */
export function userTimeZoneName(): string {
  return userZoneName;
}

/** The user's date format code ("d/m/Y", …), or null for the default. */
export function userDateFormatCode(): string | null {
  return userDateFormat;
}
