// One attribute's control, drawn by its kind. Each field is memoised on its own
// state, so a keystroke redraws only the field typed into, however long the form.

import { memo, useId, type ReactNode } from 'react';
import { Box, FormControl, FormControlLabel, FormHelperText, IconButton, InputLabel, MenuItem, Select, Switch, Tooltip } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import type { AttributeDefinition } from '../models/definitions';
import {
  type ContactAction,
  type FieldState,
  contactLinks,
  displayTextFor,
  displayTone,
  editorKind,
  filterNumberInput,
  inputStyleFor,
  invalidWarning,
  labelFor,
  missingPickMessage,
  validationMessage,
} from './attribute_editor_rules';
import { OutlinedTextField } from './outlined_text_field';
import { PickerBox } from './picker_box';

/** What a field may ask of its editor; one stable object for every field. */
export interface FieldActions {
  /**
   * Number fields pass text that is already filtered; the other text kinds pass it exactly as
   * typed, and trimming waits until storedForm.
   */
  setText(def: AttributeDefinition, text: string): void;
  setBoolean(def: AttributeDefinition, value: boolean): void;
  choose(def: AttributeDefinition, value: string): void;
  /**
   * Carries no value: the field only asks for a pick, and the result reaches it as a new state
   * prop.
   */
  pick(def: AttributeDefinition): void;
  clear(def: AttributeDefinition): void;
  remove(def: AttributeDefinition): void;
}

export interface AttributeFieldProps {
  readonly def: AttributeDefinition;
  /**
   * Undefined when the definition has no state, as for a select whose record value is null, where
   * initialFieldState returns null. The controls below then show their empty form.
   */
  readonly state: FieldState | undefined;
  /** A field of a hidden definition gets a remove button (booleans never do). */
  readonly removable: boolean;
  /** Whether the field's validator message shows (after a change, or once validated). */
  readonly showError: boolean;
  readonly actions: FieldActions;
}

/**
 * Typing the record by ContactAction makes a new action without an icon a compile error.
 */
const CONTACT_ICON: Record<ContactAction, ReactNode> = {
  call: <PhoneIcon />,
  sms: <MessageIcon />,
  email: <EmailIcon />,
};

/**
 * The content grows from a 12rem basis, and the trailing part wraps below it when the row is too
 * narrow. Callers may pass false for trailing, and then no box is drawn for it.
 */
function FieldRow({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'wrap', columnGap: 0.5 }}>
      <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>{children}</Box>
      {trailing && <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>{trailing}</Box>}
    </Box>
  );
}

function RemoveButton({ def, actions }: { def: AttributeDefinition; actions: FieldActions }) {
  return (
    <Tooltip title="Remove field">
      <IconButton aria-label={`Remove ${labelFor(def)}`} onClick={() => actions.remove(def)}>
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}

function TextKindField({ def, state, removable, showError, actions }: AttributeFieldProps) {
  const kind = editorKind(def);
  // A missing state, or one of another kind, reads as empty text, so the input's value is a string
  // in every case.
  const text = state?.kind === 'input' ? state.text : '';
  const error = showError ? validationMessage(def, state) : null;
  const key = def.attributeKey;
  if (kind === 'number') {
    return (
      <FieldRow trailing={removable && <RemoveButton def={def} actions={actions} />}>
        <OutlinedTextField
          label={labelFor(def)}
          value={text}
          onChange={(typed) => {
            // Pasting "12 kg" gives "12". The filter looks at single characters, so "1.2.3" passes
            // it and is left to the validator.
            const next = filterNumberInput(typed);
            // When the filter undoes the change there is nothing to report: typing "a" after "12"
            // gives "12" again, and setText is not called.
            if (next !== text) actions.setText(def, next);
          }}
          error={error}
          inputProps={{ inputMode: 'decimal' }}
        />
      </FieldRow>
    );
  }
  // Steers only the keyboard and the capitals. A key matching both phone and email, such as
  // email_or_phone, counts as phone here yet still gets its email link from contactLinks.
  const style = inputStyleFor(key);
  const links = contactLinks(key, text);
  return (
    <FieldRow
      trailing={
        (links.length > 0 || removable) && (
          <>
            {links.map((link) => (
              <Tooltip key={link.action} title={link.label}>
                <IconButton component="a" href={link.href} aria-label={link.label} color="primary">
                  {CONTACT_ICON[link.action]}
                </IconButton>
              </Tooltip>
            ))}
            {removable && <RemoveButton def={def} actions={actions} />}
          </>
        )
      }
    >
      <OutlinedTextField
        label={labelFor(def)}
        value={text}
        onChange={(typed) => actions.setText(def, typed)}
        error={error}
        inputProps={{
          inputMode: style === 'phone' ? 'tel' : style === 'email' ? 'email' : 'text',
          autoCapitalize: style === 'text' ? 'sentences' : 'none',
        }}
      />
    </FieldRow>
  );
}

/**
 * Does not read showError: the note for a required field without a value comes from
 * missingPickMessage and shows from the first draw.
 */
function PickedField({ def, state, removable, actions }: AttributeFieldProps) {
  const kind = editorKind(def);
  // Narrows kind to the three that the display functions accept; AttributeFieldView sends no other
  // kind here.
  if (kind !== 'date' && kind !== 'datetime' && kind !== 'time') return null;
  const text = state?.kind === 'picked' ? state.text : null;
  // A held "31/12/2024" under a date is invalid: the box shows the text as it is, adds the warning
  // and still offers Clear, because the text is not null.
  const tone = displayTone(kind, text);
  return (
    <FieldRow trailing={removable && <RemoveButton def={def} actions={actions} />}>
      <PickerBox
        label={labelFor(def)}
        text={displayTextFor(kind, text)}
        tone={tone}
        icon={kind === 'time' ? 'time' : 'date'}
        onTap={() => actions.pick(def)}
        clear={text === null ? null : { label: kind === 'time' ? 'Clear time' : 'Clear date', onClear: () => actions.clear(def) }}
        warning={tone === 'invalid' ? invalidWarning(kind) : null}
        error={missingPickMessage(def, state)}
      />
    </FieldRow>
  );
}

function BooleanField({ def, state, actions }: AttributeFieldProps) {
  // Without a state this is false rather than undefined, which keeps the Switch controlled from
  // its first render.
  const on = state?.kind === 'boolean' && state.value;
  return (
    <FormControlLabel
      label={labelFor(def)}
      labelPlacement="start"
      control={<Switch checked={on} onChange={(e) => actions.setBoolean(def, e.target.checked)} />}
      sx={{ mx: 0, minHeight: 48, width: '100%', justifyContent: 'space-between', gap: 1, '& .MuiFormControlLabel-label': { overflowWrap: 'anywhere' } }}
    />
  );
}

function SelectField({ def, state, removable, showError, actions }: AttributeFieldProps) {
  const id = useId();
  // A stored value outside the options sits in carry while value is null, so it shows as unchosen
  // here although storedForm still writes it back.
  const value = state?.kind === 'select' ? (state.value ?? '') : '';
  const values = def.optionValues;
  const labels = def.optionLabels;
  const error = showError ? validationMessage(def, state) : null;
  const label = labelFor(def);
  return (
    <FieldRow trailing={removable && <RemoveButton def={def} actions={actions} />}>
      <FormControl fullWidth error={error !== null}>
        <InputLabel id={`${id}-label`} shrink>
          {label}
        </InputLabel>
        <Select
          labelId={`${id}-label`}
          label={label}
          notched
          displayEmpty
          value={values.includes(value) ? value : ''}
          onChange={(e) => actions.choose(def, e.target.value)}
          renderValue={(chosen) => {
            // Values and labels are parallel lists, so an index found in one addresses the other.
            // displayEmpty makes Select call this for the empty string too; unless that is an
            // option, indexOf gives -1 and the placeholder is drawn.
            const i = values.indexOf(chosen);
            return i < 0 ? <Box component="span" sx={{ color: 'text.secondary' }}>Select...</Box> : labels[i];
          }}
          aria-describedby={error !== null ? `${id}-error` : undefined}
        >
          {values.map((v, i) => (
            <MenuItem key={i} value={v} sx={{ whiteSpace: 'normal' }}>
              {labels[i]}
            </MenuItem>
          ))}
        </Select>
        {error !== null && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
      </FormControl>
    </FieldRow>
  );
}

/**
 * Each kind has its own component, so a hook such as useId in SelectField runs unconditionally
 * there.
 */
function AttributeFieldView(props: AttributeFieldProps) {
  switch (editorKind(props.def)) {
    case 'text':
    case 'number':
      return <TextKindField {...props} />;
    case 'date':
    case 'datetime':
    case 'time':
      return <PickedField {...props} />;
    case 'boolean':
      return <BooleanField {...props} />;
    case 'select':
      return <SelectField {...props} />;
  }
}

/**
 * memo compares props shallowly, so a field skips a redraw only while def, state and actions are
 * the same objects as before. The host must replace the changed field's state object and leave the
 * others alone.
 */
export const AttributeField = memo(AttributeFieldView);
