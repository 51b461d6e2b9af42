// What the checklists panel reads off template entries and completions: the
// option and card labels, the date text of both histories and their colours.

import { readText, type JsonMap } from '../../models/server_map_reader';
import { parseIsoMillis } from '../../utils/iso_instant';
import { readableArgb, STATUS_FAILURE, STATUS_SUCCESS, darkenToRead, type ChipColours } from '../../widgets/checklist/checklist_colours';
import { argbToHex } from '../../frame/theme';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy HH:mm" of the time as stored, with no conversion to the user's
 * zone (a UTC time shows UTC clock time); text that is no date-time unchanged.
 */
export function formatChecklistDate(iso: string): string {
  const millis = parseIsoMillis(iso);
  if (millis === null) return iso;
  const d = new Date(millis);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "<name> v<version>": an inspection entry of the workspace's list or the cache. */
export function inspectionOptionLabel(entry: JsonMap): string {
  const name = readText(entry, ['template_name', 'name']) ?? '';
  return `${name === '' ? 'Template' : name} v${readText(entry, ['template_version', 'version']) ?? '1'}`;
}

/** "<name> v<version>" of a workspace prestart template ("Template", 1 when missing). */
export function prestartOptionLabel(entry: JsonMap): string {
  const name = readText(entry, 'name') ?? '';
  return `${name === '' ? 'Template' : name} v${readText(entry, 'version') ?? '1'}`;
}

/** "<template_name> v<template_version>" of a linked template ("Template", 1 when missing). */
export function linkedTemplateLabel(entry: JsonMap): string {
  const name = readText(entry, 'template_name') ?? '';
  return `${name === '' ? 'Template' : name} v${readText(entry, 'template_version') ?? '1'}`;
}

/** The uuid an inspection entry names: "template_uuid", else "uuid"; empty when none. */
export function inspectionEntryUuid(entry: JsonMap): string {
  return readText(entry, ['template_uuid', 'uuid']) ?? '';
}

/** The inspection status badge: pass green, fail or partial red, anything else neutral on `neutralFill`. */
export function inspectionStatusColours(status: string, neutralFill: string): ChipColours {
  const lower = status.toLowerCase();
  if (lower === 'pass') return STATUS_SUCCESS;
  if (lower === 'fail' || lower === 'partial') return STATUS_FAILURE;
  return { background: neutralFill, text: darkenToRead(argbToHex(0xff616161), neutralFill) };
}

export const FOLLOW_UP_FLAG = argbToHex(0xffd32f2f);
export const PENDING_SYNC = readableArgb(0xffff8f00);

/** "<pass>/<total> passed": green without fails, red with any. */
export function passedColour(failCount: number): string {
  return failCount < 1 ? readableArgb(0xff388e3c) : argbToHex(0xffd32f2f);
}
