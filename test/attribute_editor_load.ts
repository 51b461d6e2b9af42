// A large attribute form for the editor's benchmarks: definitions of every kind
// (a tenth of them hidden) and a record holding values for most of them plus
// keys of other editors and types.

import type { AttributeDefinition } from '../src/models/definitions';
import { attributeDef } from './attribute_definitions';

const KINDS = ['text', 'number', 'date', 'datetime', 'time', 'boolean', 'select', 'text', 'text', 'number'] as const;

export function largeForm(definitionCount: number): AttributeDefinition[] {
  return Array.from({ length: definitionCount }, (_, i) => {
    const dataType = KINDS[i % KINDS.length];
    return attributeDef(`field_${i}`, dataType, {
      displayName: `field ${i}`,
      sortOrder: (i * 7) % 50,
      isVisible: i % 10 !== 9,
      sectionLabel: i % 4 === 0 ? `Section ${i % 3}` : undefined,
      options: dataType === 'select' ? [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }] : undefined,
    });
  });
}

function valueFor(def: AttributeDefinition, i: number): unknown {
  switch (def.dataType) {
    case 'number':
      return i * 1.5;
    case 'date':
      return '2024-03-05';
    case 'datetime':
      return '2024-03-05T04:30:00.000Z';
    case 'time':
      return '09:05:00';
    case 'boolean':
      return i % 2 === 0;
    case 'select':
      return 'b';
    default:
      return `value ${i}`;
  }
}

/** Values for most definitions, then foreign keys until the map holds `entryCount` entries. */
export function largeRecord(definitions: readonly AttributeDefinition[], entryCount: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  definitions.forEach((def, i) => {
    if (i % 8 !== 7) record[def.attributeKey] = valueFor(def, i);
  });
  for (let i = 0; Object.keys(record).length < entryCount; i++) record[`other_${i}`] = i % 3 === 0 ? { nested: i } : `carried ${i}`;
  return record;
}
