// The zones the settings' chooser lists. Browsers take their zone list from ICU,
// which still names some zones by their retired spellings ("Asia/Calcutta") and
// leaves out "UTC"; the list shows the current IANA names, and a profile that
// still holds a retired one finds its entry under the current name.

/** Retired IANA spellings that ICU still lists, with the names that replaced them. */
const RENAMED_ZONES: ReadonlyMap<string, string> = new Map([
  ['Africa/Asmera', 'Africa/Asmara'],
  ['America/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
  ['America/Catamarca', 'America/Argentina/Catamarca'],
  ['America/Coral_Harbour', 'America/Atikokan'],
  ['America/Cordoba', 'America/Argentina/Cordoba'],
  ['America/Godthab', 'America/Nuuk'],
  ['America/Indianapolis', 'America/Indiana/Indianapolis'],
  ['America/Jujuy', 'America/Argentina/Jujuy'],
  ['America/Louisville', 'America/Kentucky/Louisville'],
  ['America/Mendoza', 'America/Argentina/Mendoza'],
  ['Asia/Calcutta', 'Asia/Kolkata'],
  ['Asia/Katmandu', 'Asia/Kathmandu'],
  ['Asia/Rangoon', 'Asia/Yangon'],
  ['Asia/Saigon', 'Asia/Ho_Chi_Minh'],
  ['Atlantic/Faeroe', 'Atlantic/Faroe'],
  ['Europe/Kiev', 'Europe/Kyiv'],
  ['Pacific/Enderbury', 'Pacific/Kanton'],
  ['Pacific/Ponape', 'Pacific/Pohnpei'],
  ['Pacific/Truk', 'Pacific/Chuuk'],
]);

/** The current name of a zone; names that were never renamed come back as they are. */
export function canonicalTimeZone(name: string): string {
  return RENAMED_ZONES.get(name) ?? name;
}

/** Every zone of the device's time-zone data under its current name, with "UTC", in ascending text order. */
export function timeZoneNames(): string[] {
  const names = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  const unique = new Set(['UTC', ...names.map(canonicalTimeZone)]);
  return [...unique].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The names that contain the query, compared in lower case; all of them for an empty query. */
export function matchingTimeZones(names: readonly string[], query: string): readonly string[] {
  const wanted = query.toLowerCase();
  return wanted === '' ? names : names.filter((name) => name.toLowerCase().includes(wanted));
}

/** Whether a listed name is the profile's zone, which may be held under a retired spelling. */
export function isCurrentTimeZone(name: string, current: string | null): boolean {
  return current !== null && name === canonicalTimeZone(current);
}
