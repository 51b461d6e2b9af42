// The form that edits one record's free attribute map against the attribute
// definitions of its type. It keeps one piece of field state per attribute and
// after every edit hands the whole new map to its host, which passes it back as
// `attributes` on its next draw; it never writes the store itself.
//
// A field reads its value from `attributes` only when its state is made (at the
// start, and for new keys when the set of definition keys changes), so a host
// that wants to show a map changed elsewhere mounts a new editor.

import { useCallback, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { AttributeDefinition } from '../models/definitions';
import { log } from '../utils/logger';
import { AddAttributeSheet } from './add_attribute_sheet';
import { type FieldActions, AttributeField } from './attribute_editor_fields';
import {
  ATTRIBUTE_DATE_RANGE,
  type AttributeMap,
  type FieldGroup,
  type FieldState,
  alwaysShownDefinitions,
  availableHiddenDefinitions,
  buildEmittedMap,
  editorKind,
  emptyFieldState,
  filledHiddenDefinitions,
  groupBySection,
  heldDate,
  heldDateTime,
  heldTime,
  initDynamicFields,
  pickedDateText,
  pickedDateTimeText,
  pickedTimeText,
  setsEqual,
  validationMessage,
} from './attribute_editor_rules';
import { useDateTimePicker } from '../frame/date_time_picker';
import { useIsShown } from '../frame/navigator';
import { nowInUserZone } from '../utils/datetime_utils';

const TAG = 'AttributeEditor';

/** What the host reaches through the editor's ref. */
export interface AttributeEditorHandle {
  /** Runs every field's validator and shows the messages; true when none fails. */
  validate(): boolean;
}

/** The editor's answer, or true when it is not mounted. */
export function validateAttributeEditor(handle: AttributeEditorHandle | null | undefined): boolean {
  return handle ? handle.validate() : true;
}

export interface AttributeEditorProps {
  readonly attributes: AttributeMap;
  readonly definitions: readonly AttributeDefinition[];
  readonly onChanged: (attributes: Record<string, unknown>) => void;
  readonly ref?: Ref<AttributeEditorHandle>;
}

interface EditorState {
  readonly fields: Map<string, FieldState>;
  readonly added: Set<string>;
  /** Keys whose validator message shows. */
  readonly checked: Set<string>;
  /** The definition keys the state was last made for; null before the first draw. */
  keys: ReadonlySet<string> | null;
}

function logInit(definitions: readonly AttributeDefinition[], attributes: AttributeMap, report: { withText: string[]; withValue: string[] }): void {
  log(TAG, `init: ${definitions.length} definitions, ${Object.keys(attributes).length} existing values`);
  for (const d of definitions) log(TAG, `  ${d.attributeKey}: dataType=${d.dataType} visible=${d.isVisible} required=${d.isRequired}`);
  log(TAG, `controllers: ${report.withText.join(', ')}`);
  log(TAG, `values: ${report.withValue.join(', ')}`);
}

/** Makes or re-makes field state for the current definitions (a no-op while the key set stays). */
function syncDefinitions(s: EditorState, definitions: readonly AttributeDefinition[], attributes: AttributeMap): void {
  const keys = new Set(definitions.map((d) => d.attributeKey));
  if (s.keys === null) {
    s.keys = keys;
    logInit(definitions, attributes, initDynamicFields(definitions, attributes, s.fields));
    return;
  }
  if (setsEqual(s.keys, keys)) return;
  log(TAG, `definitions changed: ${s.keys.size} -> ${keys.size}`);
  s.keys = keys;
  for (const key of [...s.fields.keys()]) if (!keys.has(key)) s.fields.delete(key);
  for (const key of [...s.added]) if (!keys.has(key)) s.added.delete(key);
  for (const key of [...s.checked]) if (!keys.has(key)) s.checked.delete(key);
  initDynamicFields(definitions, attributes, s.fields);
}

function Groups({ groups, render }: { groups: FieldGroup[]; render: (def: AttributeDefinition) => ReactNode }) {
  return (
    <>
      {groups.map((group, i) =>
        group.label === null ? (
          <Box key={`plain-${i}`} sx={fieldColumn}>
            {group.definitions.map(render)}
          </Box>
        ) : (
          <Box key={`group-${i}`} sx={fieldColumn}>
            <Divider />
            <Typography
              component={group.label === '' ? 'div' : 'h3'}
              sx={{ fontSize: '0.6875rem', fontWeight: 600, letterSpacing: '0.08em', color: 'text.secondary', textTransform: 'none' }}
            >
              {group.label.toUpperCase()}
            </Typography>
            {group.definitions.map(render)}
          </Box>
        ),
      )}
    </>
  );
}

const fieldColumn = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

export function AttributeEditor({ attributes, definitions, onChanged, ref }: AttributeEditorProps) {
  const stateRef = useRef<EditorState | null>(null);
  stateRef.current ??= { fields: new Map(), added: new Set(), checked: new Set(), keys: null };
  const s = stateRef.current;
  syncDefinitions(s, definitions, attributes);

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState<AttributeDefinition[] | null>(null);
  const picker = useDateTimePicker();

  // The latest configuration, for handlers that run after this draw.
  const latest = useRef({ attributes, definitions, onChanged });
  useLayoutEffect(() => {
    latest.current = { attributes, definitions, onChanged };
  });
  const isShown = useIsShown();

  const emitChange = useCallback(() => {
    const { attributes: current, definitions: defs, onChanged: emit } = latest.current;
    emit(buildEmittedMap({ definitions: defs, attributes: current, fields: s.fields, added: s.added }));
  }, [s]);

  const setField = useCallback(
    (key: string, state: FieldState | null) => {
      if (state === null) s.fields.delete(key);
      else s.fields.set(key, state);
      redraw();
    },
    [s],
  );

  const actions = useRef<FieldActions | null>(null);
  actions.current ??= {
    setText(def, text) {
      s.checked.add(def.attributeKey);
      setField(def.attributeKey, { kind: 'input', text });
      emitChange();
    },
    setBoolean(def, value) {
      setField(def.attributeKey, { kind: 'boolean', value });
      emitChange();
    },
    choose(def, value) {
      setField(def.attributeKey, { kind: 'select', value, carry: null });
      emitChange();
    },
    clear(def) {
      setField(def.attributeKey, { kind: 'picked', text: null, carry: null });
      emitChange();
    },
    remove(def) {
      s.added.delete(def.attributeKey);
      s.checked.delete(def.attributeKey);
      setField(def.attributeKey, null);
      emitChange();
    },
    pick(def) {
      void pickFor(def);
    },
  };

  async function pickFor(def: AttributeDefinition): Promise<void> {
    const key = def.attributeKey;
    const kind = editorKind(def);
    const held = s.fields.get(key);
    const text = held?.kind === 'picked' ? held.text : null;
    let stored: string;
    switch (kind) {
      case 'date': {
        const date = await picker.pickDate({ initial: heldDate(text), ...ATTRIBUTE_DATE_RANGE });
        if (date === null) return;
        stored = pickedDateText(date);
        break;
      }
      case 'datetime': {
        const initial = heldDateTime(text) ?? nowInUserZone();
        const date = await picker.pickDate({ initial: { year: initial.year, month: initial.month, day: initial.day }, ...ATTRIBUTE_DATE_RANGE });
        if (date === null || !isShown()) return;
        // A dismissed time picker keeps the initial hour and minute.
        const time = (await picker.pickTime({ initial: { hour: initial.hour, minute: initial.minute } })) ?? { hour: initial.hour, minute: initial.minute };
        stored = pickedDateTimeText(date, time);
        break;
      }
      case 'time': {
        const time = await picker.pickTime({ initial: heldTime(text) });
        if (time === null) return;
        stored = pickedTimeText(time);
        break;
      }
      default:
        return;
    }
    // A definition that left the editor while its picker was open takes nothing.
    if (!isShown() || !s.keys?.has(key)) return;
    setField(key, { kind: 'picked', text: stored, carry: null });
    emitChange();
  }

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const { definitions: defs, attributes: current } = latest.current;
        let ok = true;
        // The validators of the fields on the form: the shown ones and the filled hidden ones.
        for (const def of [...alwaysShownDefinitions(defs), ...filledHiddenDefinitions(defs, current, s.added)]) {
          s.checked.add(def.attributeKey);
          if (validationMessage(def, s.fields.get(def.attributeKey)) !== null) ok = false;
        }
        redraw();
        return ok;
      },
    }),
    [s],
  );

  const chooseHidden = (def: AttributeDefinition | null) => {
    setSheet(null);
    if (def === null || !isShown()) return;
    s.added.add(def.attributeKey);
    if (!s.fields.has(def.attributeKey)) s.fields.set(def.attributeKey, emptyFieldState(def));
    redraw();
  };

  const shown = alwaysShownDefinitions(definitions);
  const filled = filledHiddenDefinitions(definitions, attributes, s.added);
  const available = availableHiddenDefinitions(definitions, attributes, s.added);
  const renderField = (removable: boolean) => (def: AttributeDefinition) => (
    <AttributeField
      key={def.attributeKey}
      def={def}
      state={s.fields.get(def.attributeKey)}
      removable={removable && editorKind(def) !== 'boolean'}
      showError={s.checked.has(def.attributeKey)}
      actions={actions.current!}
    />
  );

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={fieldColumn}>
      <Groups groups={groupBySection(shown)} render={renderField(false)} />
      {filled.length > 0 && (
        <>
          <Divider />
          <Groups groups={groupBySection(filled)} render={renderField(true)} />
        </>
      )}
      {available.length > 0 && (
        <Box>
          <Button startIcon={<AddIcon />} onClick={() => setSheet(availableHiddenDefinitions(definitions, attributes, s.added))}>
            Add Field
          </Button>
        </Box>
      )}
      <AddAttributeSheet definitions={sheet} onClose={chooseHidden} />
      {picker.host}
    </Box>
  );
}
