// The map the attribute editor hands its host after each edit, built for a form
// of 200 definitions over a record of 300 entries: the work every keystroke does
// besides drawing.

import { type FieldState, buildEmittedMap, initDynamicFields } from '../src/widgets/attribute_editor_rules';
import { largeForm, largeRecord } from '../test/attribute_editor_load';
import { type BenchRow, bounded } from './bench_row';

const DEFINITIONS = 200;
const ENTRIES = 300;
const WARM_UP = 500;
const RUNS = 5_000;

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<BenchRow[]> {
  const definitions = largeForm(DEFINITIONS);
  const attributes = largeRecord(definitions, ENTRIES);
  const fields = new Map<string, FieldState>();
  initDynamicFields(definitions, attributes, fields);
  const added = new Set<string>();
  const times: number[] = [];
  let last: Record<string, unknown> = {};
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Each edit changes one field, as a keystroke does.
    const key = definitions[(i * 10) % DEFINITIONS].attributeKey;
    fields.set(key, { kind: 'input', text: `typed ${i}` });
    const start = performance.now();
    const map = buildEmittedMap({ definitions, attributes, fields, added });
    const ms = performance.now() - start;
    last = map;
    if (i >= WARM_UP) times.push(ms);
  }
  // The figure counts only when the map carried every entry it should.
  const carried = Object.keys(attributes).filter((k) => k.startsWith('other_'));
  if (carried.some((k) => !(k in last)) || Object.keys(last).length < ENTRIES - DEFINITIONS / 8) {
    throw new Error(`the emitted map held ${Object.keys(last).length} entries`);
  }
  return [
    bounded(`emitted map, ${DEFINITIONS} definitions over ${ENTRIES} entries (p95)`, percentile(times, 95), 'ms', 0.5),
    { name: 'the same, median', value: percentile(times, 50), unit: 'ms' },
  ];
}
