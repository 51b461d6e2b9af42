// The values behind the editor's record controls: status and priority with
// their dot colours, and the gallery visibility items.

import { statusOptionsFor } from '../../utils/constants';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  draft: '#9E9E9E',
  open: '#2196F3',
  in_progress: '#FFA000',
  complete: '#4CAF50',
  closed: '#607D8B',
  active: '#4CAF50',
  inactive: '#FF9800',
  archived: '#607D8B',
  disposed: '#E57373',
  resolved: '#009688',
};

const GREY = '#9E9E9E';

/** The dot colour of a status value; grey for one outside the table. */
export function statusColor(value: string): string {
  return Object.hasOwn(STATUS_COLOURS, value) ? STATUS_COLOURS[value] : GREY;
}

export interface PriorityOption {
  readonly value: string;
  readonly label: string;
  readonly colour: string;
}

export const PRIORITY_OPTIONS: readonly PriorityOption[] = [
  { value: 'low', label: 'Low', colour: '#9E9E9E' },
  { value: 'normal', label: 'Normal', colour: '#2196F3' },
  { value: 'high', label: 'High', colour: '#FFA000' },
  { value: 'urgent', label: 'Urgent', colour: '#F44336' },
];

/** The selected status: the record's in lower case when the type offers it, else none. */
export function selectedStatus(type: string, status: string): string | null {
  const value = status.toLowerCase();
  return statusOptionsFor(type).includes(value) ? value : null;
}

/** The selected priority: the record's in lower case when it is one of the four, else none ("None"). */
export function selectedPriority(priority: string | null | undefined): string | null {
  const value = (priority ?? '').toLowerCase();
  return PRIORITY_OPTIONS.some((p) => p.value === value) ? value : null;
}

/** Gallery visibility items after "None"; each stores its own text. */
export const GALLERY_ITEMS: readonly string[] = ['Internal', 'Public', 'Both'];

/** The gallery item shown for a stored value: its own item, else "None" (null). */
export function selectedGalleryItem(value: string): string | null {
  return GALLERY_ITEMS.includes(value) ? value : null;
}

/** Whether the gallery fields of the form are shown. */
export function showsGalleryFields(value: string): boolean {
  return value === 'Public' || value === 'Both';
}
