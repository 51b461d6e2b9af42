// The parts of a record's server map beside those Entity.fromJson reads: its
// notes, an asset's linked prestart templates and the read-only values from an
// outside system ("External Data").

import { type JsonMap, isJsonMap, mapsOf, readList, readMap, textForm } from '../../models/server_map_reader';
import { log } from '../../utils/logger';

export interface ExternalDataRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly reference_type: unknown;
}

const TEMPLATE_KEYS = ['template_uuid', 'template_name', 'template_version', 'qr_code_hash'] as const;

/** The maps of "notes" and "external_notes" (items that are not maps dropped). */
export function noteMapsOf(map: JsonMap): { notes: JsonMap[]; external: JsonMap[] } {
  return { notes: mapsOf(readList(map, ['notes'])), external: mapsOf(readList(map, ['external_notes'])) };
}

/** An asset's linked templates, each with exactly its four keys; null when the map has no such list. */
export function linkedTemplatesOf(map: JsonMap): JsonMap[] | null {
  const list = readList(map, ['prestart_templates']);
  if (list === undefined) return null;
  return mapsOf(list).map((t) => Object.fromEntries(TEMPLATE_KEYS.map((k) => [k, t[k] ?? null])));
}

/** One row per entry of "readonly_attributes", in the map's order; entries that are not maps are skipped. */
export function externalDataOf(map: JsonMap): ExternalDataRow[] {
  const attributes = readMap(map, ['readonly_attributes']);
  if (attributes === undefined) return [];
  const rows: ExternalDataRow[] = [];
  for (const [key, entry] of Object.entries(attributes)) {
    if (!isJsonMap(entry)) {
      log('EntityForm', `readonly attribute ${key} skipped: not a map`);
      continue;
    }
    const label = entry.label;
    const value = entry.value;
    rows.push({
      key,
      label: label === undefined || label === null ? key : textForm(label),
      value: value === undefined || value === null ? '' : textForm(value),
      reference_type: entry.reference_type,
    });
  }
  return rows;
}
