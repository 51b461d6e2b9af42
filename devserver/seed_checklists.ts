// Checklist templates of the demo workspace beyond the two everyday ones: the
// shapes a real workspace's templates arrive in when they are not tidy — fail
// behaviours "fail_stop", "fail_pass", missing and another value, items without
// ids or sharing one, versions of 0, a template without a name or items.

import type { JsonObject } from './state';

export const YARD_AUDIT_UUID = 'inspection-tpl-yard';
export const EMPTY_INSPECTION_UUID = 'inspection-tpl-empty';
export const CRANE_PRESTART_UUID = 'prestart-tpl-crane';
export const EMPTY_PRESTART_UUID = 'prestart-tpl-empty';

/** Five items: two without an id, two sharing "dup-1", one of each fail behaviour. */
const YARD_AUDIT: JsonObject = {
  uuid: YARD_AUDIT_UUID,
  name: 'Yard audit',
  version: 0,
  description: 'Monthly audit of the storage yard.',
  sections: [
    {
      name: 'Housekeeping',
      items: [
        { label: 'Bins', question: 'Are bins emptied?', fail_behaviour: 'fail_pass' },
        { id: 'dup-1', label: 'Spills', question: 'Is the yard free of spills?', fail_behaviour: 'fail_stop' },
      ],
    },
    {
      name: 'Storage',
      items: [
        { id: 'dup-1', subsection: 'Chemicals', label: 'Labels', question: 'Are containers labelled?', fail_behaviour: 'fail_hold' },
        { subsection: 'Chemicals', label: 'Cabinets', question: 'Are cabinets locked?' },
        { id: 'gas-1', subsection: 'Gas', label: 'Cylinders', question: 'Are cylinders chained upright?', fail_behaviour: 'fail_pass' },
      ],
    },
  ],
};

/** No name, no items: it can be submitted at once. */
const EMPTY_INSPECTION: JsonObject = { uuid: EMPTY_INSPECTION_UUID, version: 1, items: [] };

/** Six items: one without an id (read as 0), two sharing 4, each fail behaviour. */
const CRANE_PRESTART: JsonObject = {
  uuid: CRANE_PRESTART_UUID,
  name: 'Crane pre-use check',
  version: 0,
  description: 'Before every lift.',
  sections: [
    {
      name: 'Structure',
      items: [
        { id: 1, label: 'Boom', question: 'Boom free of cracks?', fail_behaviour: 'fail_stop' },
        { id: 2, label: 'Hook latch', question: 'Latch closes fully?', fail_behaviour: 'fail_pass' },
        { label: 'Outriggers', question: 'Pads in place?' },
      ],
    },
    {
      name: 'Controls',
      items: [
        { id: 4, subsection: 'Cab', label: 'Horn', question: 'Horn works?', fail_behaviour: 'fail_hold' },
        { id: 4, subsection: 'Cab', label: 'Load indicator', question: 'Indicator reads zero unloaded?', fail_behaviour: 'fail_pass' },
        { id: 6, label: 'Emergency stop', question: 'Stops all motion?', fail_behaviour: 'fail_stop' },
      ],
    },
  ],
};

const EMPTY_PRESTART: JsonObject = { uuid: EMPTY_PRESTART_UUID, version: 1, items: [] };

export function extraInspectionTemplates(): JsonObject[] {
  return [structuredClone(YARD_AUDIT), structuredClone(EMPTY_INSPECTION)];
}

export function extraPrestartTemplates(): JsonObject[] {
  return [structuredClone(CRANE_PRESTART), structuredClone(EMPTY_PRESTART)];
}
