// Host of one attribute editor, as the entity editor is: each emitted map comes
// back as `attributes`, and the last one shows in "emitted" for the test.
// Input: { definitions? (definition fields), attributes?, zone?, dateFormat? };
// without definitions, a form of every kind. Control "validate" runs validate().

import { useRef, useState } from 'react';
import Stack from '@mui/material/Stack';
import type { AttributeDefinition, AttributeDefinitionFields } from '../../../src/models/definitions';
import { attributeDef } from '../../../test/attribute_definitions';
import { setUserDateFormat, setUserTimezone } from '../../../src/utils/datetime_utils';
import { AttributeEditor, type AttributeEditorHandle, validateAttributeEditor } from '../../../src/widgets/attribute_editor';
import { harnessControl, harnessInput, reportEvent } from '../harness_support';

/**
 * Holds the attribute map on behalf of the editor and feeds every emitted map back in as its next
 * `attributes`. `prepare` sets the time zone and date format first, then the host builds the
 * definitions once and keeps the current map in state. A test follows along through the "changed"
 * events, the printed JSON and the "validate" control.
 */
interface Input {
  definitions: Array<Partial<AttributeDefinitionFields> & { attributeKey: string }>;
  attributes: Record<string, unknown>;
  zone: string;
  dateFormat: string;
}

/**
 * Covers text, date, number, time, boolean, select and datetime. Two entries share the section
 * "Contact", one is required, and the last two have `isVisible` false.
 */
const FORM: Input['definitions'] = [
  { attributeKey: 'Due_Date', displayName: 'due date', dataType: 'text', sortOrder: 1, isRequired: true },
  { attributeKey: 'inspected_on', displayName: 'inspected on', dataType: 'date', sortOrder: 2 },
  { attributeKey: 'site_contact_phone', displayName: 'site contact phone', dataType: 'text', sortOrder: 3, sectionLabel: 'Contact' },
  { attributeKey: 'site_email', displayName: 'site email', dataType: 'text', sortOrder: 4, sectionLabel: 'Contact' },
  { attributeKey: 'quantity', displayName: 'quantity', dataType: 'number', sortOrder: 5 },
  { attributeKey: 'arrival_time', displayName: 'arrival time', dataType: 'time', sortOrder: 6 },
  { attributeKey: 'hazard', displayName: 'hazard present', dataType: 'boolean', sortOrder: 7 },
  { attributeKey: 'priority_band', displayName: 'priority band', dataType: 'select', sortOrder: 8, options: [{ value: 'low', label: 'Low' }, { value: 'high', label: 'High' }] },
  { attributeKey: 'serial', displayName: 'serial number', dataType: 'text', isVisible: false, sortOrder: 9 },
  { attributeKey: 'warranty_until', displayName: 'warranty until', dataType: 'datetime', isVisible: false, sortOrder: 10 },
];

/**
 * Key and type are separate arguments of `attributeDef`; whatever else the entry names is passed
 * on as the remaining fields.
 */
function definition({ attributeKey, dataType, ...rest }: Input['definitions'][number]): AttributeDefinition {
  return attributeDef(attributeKey, dataType, rest);
}

export async function prepare(): Promise<void> {
  const input = harnessInput<Input>();
  // `??` replaces only a missing or null value, so an empty string from the test is passed through
  // as given.
  setUserTimezone(input.zone ?? 'Australia/Brisbane');
  setUserDateFormat(input.dateFormat ?? 'd/m/Y');
}

export default function AttributeEditorHost() {
  const input = harnessInput<Input>();
  // Built in the state initialiser so the editor gets the same array on every render. Mapping in
  // the body would hand it new definition objects after each change.
  const [definitions] = useState(() => (input.definitions ?? FORM).map(definition));
  // The input supplies only the starting map; from then on the editor's own output replaces it.
  const [attributes, setAttributes] = useState<Record<string, unknown>>(input.attributes ?? {});
  const editor = useRef<AttributeEditorHandle>(null);
  // Registered again on each render under the same name, which simply replaces the entry.
  // `editor.current` is read when the test calls, since the ref is still null during the first
  // render.
  harnessControl('validate', () => validateAttributeEditor(editor.current));
  return (
    <Stack spacing={2}>
      <AttributeEditor
        ref={editor}
        attributes={attributes}
        definitions={definitions}
        onChanged={(map) => {
          // Logged before the state update, so the event list keeps the maps in the order they
          // were emitted.
          reportEvent('changed', map);
          setAttributes(map);
        }}
      />
      <pre data-testid="emitted" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 12 }}>
        {JSON.stringify(attributes)}
      </pre>
    </Stack>
  );
}
