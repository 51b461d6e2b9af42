// The concrete-field form: one control per "$"-key of the record's type, in
// the type's order, and for four types the start and end section after
// Description. Text fields are written when the user leaves them (a tap
// outside, or the keyboard's action key); every other control writes at once.

import { Box, IconButton, MenuItem, TextField, Tooltip } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import { memo, type KeyboardEvent } from 'react';
import {
  getFieldValue,
  concreteDateKeys,
  concreteDateTimeKeys,
  concreteDecimalKeys,
  concreteFieldLabel,
  concreteFieldsOf,
  concreteOptionsOf,
  dateTimeRangeLabelOf,
  galleryFieldKeys,
} from '../../models/concrete_fields';
import { DateTimeRangeSection } from '../../widgets/date_time_range_section';
import type { EntityEditorState } from './entity_editor_state';
import { nameFieldLabel, formatDateTimeField, showsNameError } from './field_rules';
import { DueDateField, SHOW_EMPTY } from './record_controls';
import { showsGalleryFields } from './record_control_rules';

/**
 * The select's value for no choice. A null record value is shown as this entry, and picking it
 * writes null, so the marker itself is not what the select saves.
 */
const NONE = '';

type InputMode = 'decimal' | 'email' | 'tel' | 'text';
interface TextSetup {
  readonly type: 'text' | 'email' | 'tel';
  readonly inputMode: InputMode;
  readonly autoCapitalize: 'sentences' | 'words' | 'none';
  readonly multiline: boolean;
}

/**
 * Decimal keys are tested before the switch, so membership in that set wins over a case for the
 * same key. They keep type "text" and change only the on-screen keyboard, which leaves the typed
 * text free of the browser's number-input handling.
 */
function textSetup(key: string): TextSetup {
  if (concreteDecimalKeys.has(key)) return { type: 'text', inputMode: 'decimal', autoCapitalize: 'sentences', multiline: false };
  switch (key) {
    case '$email':
      return { type: 'email', inputMode: 'email', autoCapitalize: 'none', multiline: false };
    case '$phone':
    case '$mobile':
      return { type: 'tel', inputMode: 'tel', autoCapitalize: 'sentences', multiline: false };
    case '$first_name':
    case '$last_name':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'words', multiline: false };
    case '$website':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'none', multiline: false };
    case '$description':
    case '$public_description':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'sentences', multiline: true };
    default:
      return { type: 'text', inputMode: 'text', autoCapitalize: 'sentences', multiline: false };
  }
}

/** The keyboard's "next" key: on to the form's next field, which saves this one as it leaves. */
function focusNextField(event: KeyboardEvent<HTMLElement>): void {
  // Other keys pass through untouched. Multiline fields are not given this handler at all, so
  // Enter still starts a new line there.
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const current = event.target;
  if (!(current instanceof HTMLElement)) return;
  const form = current.closest('[data-concrete-form]');
  // Queried on each press, so the list matches the controls drawn at that moment, in document
  // order. Hidden and aria-hidden elements are left out because components such as selects and
  // growing text areas keep helper inputs that the user cannot see, and focus would vanish into
  // them.
  const fields = form ? [...form.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([aria-hidden=true]), textarea:not([aria-hidden=true])')] : [];
  // With three fields, Enter in index 1 focuses index 2, and Enter in index 2 finds nothing and
  // blurs instead. Both paths make the field lose focus, and that blur is what triggers the save.
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

/**
 * Email and price have errors of their own and are settled first. The name error is shared, so
 * showsNameError decides by type and key which field displays it.
 */
function errorFor(state: EntityEditorState, type: string, key: string): string | null {
  if (key === '$email') return state.emailError;
  if (key === '$price') return state.priceError;
  return showsNameError(type, key) ? state.nameError : null;
}

/**
 * The controls are memoized on a shallow comparison of these props. A change inside state redraws
 * a control only if it also alters value, text or error, so anything new that a control displays
 * has to arrive as a prop of its own.
 */
interface ControlProps {
  readonly state: EntityEditorState;
  readonly fieldKey: string;
  readonly type: string;
  /** What the key reads on the record. */
  readonly value: string | null;
  /** A text field's text on screen. */
  readonly text: string;
  readonly error: string | null;
}

/**
 * Typing goes only to the on-screen text through setFieldText; leaving the field calls
 * startSaveField. The text prop is therefore shown here rather than value, which may lag behind
 * while the user types.
 */
function ConcreteTextField({ state, fieldKey, type, text, error }: ControlProps) {
  const setup = textSetup(fieldKey);
  const field = (
    <TextField
      fullWidth
      size="small"
      label={nameFieldLabel(type, fieldKey)}
      value={text}
      type={setup.type}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={setup.multiline}
      minRows={setup.multiline ? 3 : undefined}
      onChange={(e) => state.setFieldText(fieldKey, e.target.value)}
      onBlur={() => state.startSaveField(fieldKey)}
      onKeyDown={setup.multiline ? undefined : focusNextField}
      slotProps={{
        htmlInput: {
          inputMode: setup.inputMode,
          autoCapitalize: setup.autoCapitalize,
          enterKeyHint: setup.multiline ? 'enter' : 'next',
          'data-field-key': fieldKey,
        },
      }}
    />
  );
  if (fieldKey !== '$email' || text.trim() === '') return field;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      {field}
      <Tooltip title="Send email">
        <IconButton aria-label="Send email" onClick={() => state.openMail()} sx={{ width: 48, height: 48 }}>
          <EmailIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

// Each control draws again only when what it shows changed, so a keystroke
// elsewhere on the page costs the form nothing.
const ConcreteControl = memo(function ConcreteControl(props: ControlProps) {
  const { state, fieldKey, value } = props;
  const label = concreteFieldLabel(fieldKey);
  const options = concreteOptionsOf(fieldKey);
  // The kinds are tried in order: options, date, date and time, then plain text. A stored value
  // that is not among the options shows as None, but the record keeps it until the user picks
  // something.
  if (options !== null) {
    return (
      <TextField
        select
        size="small"
        slotProps={SHOW_EMPTY}
        label={label}
        value={value !== null && options.includes(value) ? value : NONE}
        onChange={(e) => state.startUpdateConcreteField(fieldKey, e.target.value === NONE ? null : e.target.value)}
      >
        <MenuItem value={NONE}>None</MenuItem>
        {options.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  if (concreteDateKeys.has(fieldKey)) {
    return <DueDateField label={label} value={value} onTap={() => void state.pickConcreteDate(fieldKey)} onClear={() => state.startUpdateConcreteField(fieldKey, null)} />;
  }
  if (concreteDateTimeKeys.has(fieldKey)) {
    return (
      <DueDateField
        label={label}
        value={value}
        text={value === null ? 'Not set' : formatDateTimeField(value)}
        onTap={() => void state.pickConcreteDateTime(fieldKey)}
        onClear={() => state.startUpdateConcreteField(fieldKey, null)}
      />
    );
  }
  return <ConcreteTextField {...props} />;
});

/**
 * Memoized like the controls. It is handed the state's own callbacks rather than new arrow
 * functions, since a fresh function on each draw would defeat the comparison.
 */
const RangeSection = memo(DateTimeRangeSection);

/**
 * Needs a loaded record: the assertion on entity checks nothing at run time, and a null would
 * throw on the next line.
 */
export function ConcreteFieldForm({ state }: { state: EntityEditorState }) {
  const entity = state.entity!;
  const gallery = showsGalleryFields(entity.galleryVisibility);
  const rangeLabel = dateTimeRangeLabelOf(entity.type);
  // A key listed twice by the type is drawn once, at its first place, which also keeps the React
  // keys unique.
  const shown = new Set<string>();
  const controls = [];
  for (const key of concreteFieldsOf(entity.type)) {
    if (shown.has(key) || (galleryFieldKeys.has(key) && !gallery)) continue;
    shown.add(key);
    controls.push(
      <ConcreteControl
        key={key}
        state={state}
        fieldKey={key}
        type={entity.type}
        value={getFieldValue(entity, key)}
        text={state.fieldTexts.get(key) ?? ''}
        error={errorFor(state, entity.type, key)}
      />,
    );
    // The section hangs on the description key being drawn, so a type with a range label but no
    // such key gets no start and end section. For keys A, $description, B the order is A,
    // $description, section, B.
    if (key === '$description' && rangeLabel !== null) {
      controls.push(
        <RangeSection
          key="date-time-range"
          labelPrefix={rangeLabel}
          startsAt={entity.startsAt}
          endsAt={entity.endsAt}
          onStartsAtChanged={state.startSaveStartsAt}
          onEndsAtChanged={state.startSaveEndsAt}
        />,
      );
    }
  }
  if (controls.length === 0) return null;
  // focusNextField finds the form by this data attribute; without it, Enter would only blur the
  // field.
  return (
    <Box data-concrete-form sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {controls}
    </Box>
  );
}
