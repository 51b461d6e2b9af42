// @vitest-environment jsdom
import { createRef, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttributeDefinition } from '../models/definitions';
import { attributeDef } from '../../test/attribute_definitions';
import { setDeviceFallbackTimezone, setUserTimezone } from '../utils/datetime_utils';
import { AttributeEditor, type AttributeEditorHandle, validateAttributeEditor } from './attribute_editor';
import { INVALID_ORANGE } from './picker_box';
import { appTheme } from '../frame/theme';

// The faked clock and the two zone settings outlive a case, so they are put back here; a case that
// sets Brisbane would otherwise shift the times of the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDeviceFallbackTimezone('UTC');
  setUserTimezone(null);
});

const def = attributeDef;

/**
 * Hides the built-in Map type in this file: here a Map is a plain object keyed by attribute.
 */
type Map = Record<string, unknown>;

/** A host as the entity editor is one: each emitted map comes back as `attributes`. */
function mount(definitions: AttributeDefinition[], attributes: Map = {}) {
  // Holds every emitted map in order, so a case can check that nothing was emitted as well as what
  // came last.
  const emitted: Map[] = [];
  const handle = createRef<AttributeEditorHandle>();
  // A placeholder until Host has drawn; from then on it is the setter of Host's state, which lets
  // a case change the definitions from outside the tree.
  let setDefinitions: (defs: AttributeDefinition[]) => void = () => {};
  function Host() {
    const [attrs, setAttrs] = useState<Map>(attributes);
    const [defs, setDefs] = useState(definitions);
    setDefinitions = setDefs;
    return (
      <AttributeEditor
        ref={handle}
        attributes={attrs}
        definitions={defs}
        onChanged={(map) => {
          emitted.push(map);
          // Handing the map back matters: the editor builds its next map from the attributes it
          // was last given, so a host that ignored the change would feed it old values.
          setAttrs(map);
        }}
      />
    );
  }
  render(
    <ThemeProvider theme={appTheme}>
      <Host />
    </ThemeProvider>,
  );
  return {
    emitted,
    // Undefined as long as nothing has been emitted.
    last: () => emitted.at(-1),
    handle,
    // act finishes the redraw before it returns, so the next query already sees the new form.
    redefine: (defs: AttributeDefinition[]) => act(() => setDefinitions(defs)),
  };
}

/**
 * Replaces the whole text in one change event and does not append. The label must match in full,
 * so a required field is found as "Serial no *", star included.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** The labels of the form's controls, top to bottom. */
function fieldLabels(): string[] {
  // Covers text boxes alone, in document order; switches, drop-downs and the date buttons are not
  // in the list. A box without a label gives an empty string.
  return screen.queryAllByRole('textbox').map((el) => el.closest('.MuiFormControl-root')?.querySelector('label')?.textContent ?? '');
}

/**
 * Goes through the sheet as a user does. The wait at the end is needed because the drawer leaves
 * with a transition, and while it is open the form behind it is hidden from queries by role.
 */
async function addField(title: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Add Field' }));
  const sheet = await screen.findByRole('dialog', { name: 'Add Field' });
  fireEvent.click(within(sheet).getByText(title));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Field' })).toBeNull());
}

describe('layout', () => {
  it('orders fields by sort order, equal orders as listed', () => {
    // The list order is b, a, c. Order 1 lifts a to the top, and b and c share 5, so they keep
    // their places relative to each other.
    mount([def('b', 'text', { sortOrder: 5, displayName: 'first five' }), def('a', 'text', { sortOrder: 1, displayName: 'one' }), def('c', 'text', { sortOrder: 5, displayName: 'second five' })]);
    expect(fieldLabels()).toEqual(['One', 'First five', 'Second five']);
  });

  it('a section label used by a shown and a filled hidden field gives a heading in each part', () => {
    mount(
      [
        def('make', 'text', { sectionLabel: 'Details' }),
        def('plain', 'text'),
        def('serial', 'text', { sectionLabel: 'Details', isVisible: false }),
        def('spare', 'text', { isVisible: false }),
      ],
      { serial: 'S-1' },
    );
    // One heading comes from "make" in the shown part and one from "serial" in the hidden part, as
    // the two parts are grouped separately. The name is in capitals because the text itself is
    // upper-cased and not just styled.
    expect(screen.getAllByRole('heading', { name: 'DETAILS' })).toHaveLength(2);
    // Unlabelled fields come before the groups; the filled hidden one carries a remove button.
    expect(fieldLabels()).toEqual(['Plain', 'Make', 'Serial']);
    expect(screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Remove Serial']);
    // Still offered because of "spare", the one hidden definition without a value.
    expect(screen.getByRole('button', { name: 'Add Field' })).toBeTruthy();
  });

  it('only hidden definitions and an empty map give only "Add Field"; no definitions give nothing', () => {
    mount([def('x', 'text', { isVisible: false }), def('y', 'boolean', { isVisible: false })]);
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // Neither hidden definition has a value, so no field is drawn for them, not even an "off"
    // switch for the boolean.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Add Field']);
    // The first form has to go before the second is mounted, or its "Add Field" button would be
    // counted below.
    cleanup();
    mount([]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the "Add Field" sheet', () => {
  it('an added boolean is off and emits nothing until flipped, with no remove button', async () => {
    const editor = mount([def('name'), def('urgent', 'boolean', { isVisible: false, displayName: 'urgent' })]);
    await addField('Urgent');
    const toggle = screen.getByRole('switch', { name: 'Urgent' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    // Adding makes an empty field state and redraws but does not call the host, so a field added
    // by mistake leaves the record unchanged.
    expect(editor.emitted).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Remove Urgent' })).toBeNull();
    fireEvent.click(toggle);
    expect(editor.last()).toEqual({ urgent: true });
  });

  it('an added field holds what is typed; removed, it leaves the map and is offered again', async () => {
    // "loose" has no definition. It must come through each emitted map unchanged, or saving the
    // form would lose data the editor cannot show.
    const editor = mount([def('name'), def('serial', 'text', { isVisible: false, displayName: 'serial' })], { name: 'Pump', loose: 1 });
    await addField('Serial');
    // "serial" was the only hidden definition, so once it is on the form there is nothing left to
    // offer and the button goes.
    expect(screen.queryByRole('button', { name: 'Add Field' })).toBeNull();
    type('Serial', 'S-9');
    expect(editor.last()).toEqual({ name: 'Pump', serial: 'S-9', loose: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Serial' }));
    expect(editor.last()).toEqual({ name: 'Pump', loose: 1 });
    expect(screen.queryByLabelText('Serial')).toBeNull();
    // Removing took the key out of both the added set and the map, which makes the definition
    // available to the sheet again.
    fireEvent.click(screen.getByRole('button', { name: 'Add Field' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Field' });
    expect(within(sheet).getByText('Serial')).toBeTruthy();
    // The second line of the row is the data type "text" with a capital first letter.
    expect(within(sheet).getByText('Text')).toBeTruthy();
  });
});

describe('validation', () => {
  it('required and number messages; a required date shows its note but does not fail validate', () => {
    const editor = mount([
      def('serial', 'text', { isRequired: true, displayName: 'serial no' }),
      def('count', 'number', { displayName: 'count' }),
      def('colour', 'select', { isRequired: true, displayName: 'colour', options: ['red'] }),
      def('due_date', 'date', { isRequired: true, displayName: 'due' }),
    ]);
    // Only the date's note shows before anything is touched.
    expect(screen.getAllByText(/is required/).map((e) => e.textContent)).toEqual(['due is required']);
    // Digits and points are let through while typing, so two points reach the validator and fail
    // there.
    type('Count', '1.2.3');
    expect(screen.getByText('Enter a valid number')).toBeTruthy();
    type('Count', '12a');
    // The letter is dropped on input, leaving "12", which is valid and clears the message.
    expect((screen.getByLabelText('Count') as HTMLInputElement).value).toBe('12');
    expect(screen.queryByText('Enter a valid number')).toBeNull();
    let ok = true;
    // validate marks the fields as checked and redraws, so it runs inside act; the answer is
    // carried out through ok.
    act(() => {
      ok = validateAttributeEditor(editor.handle.current);
    });
    expect(ok).toBe(false);
    // The date's note is among the messages but was already there. Sorting keeps the check free of
    // the order in which the fields are drawn.
    expect(screen.getAllByText(/is required/).map((e) => e.textContent).sort()).toEqual(['colour is required', 'due is required', 'serial no is required']);
    type('Serial no *', 'S-1');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'red' }));
    act(() => {
      ok = validateAttributeEditor(editor.handle.current);
    });
    // True although the due date is still empty: its note informs the user but does not hold back
    // a save.
    expect(ok).toBe(true);
    // The count leaves the editor as the number 12 and not as the text that was typed.
    expect(editor.last()).toEqual({ serial: 'S-1', count: 12, colour: 'red' });
    expect(validateAttributeEditor(null)).toBe(true);
  });
});

describe('contact buttons', () => {
  it.each([
    ['hotel_name', '0400 111 222', ['Call tel:0400 111 222', 'Send SMS sms:0400 111 222']],
    ['email_or_phone', 'a@b.co', ['Call tel:a@b.co', 'Send SMS sms:a@b.co', 'Send email mailto:a@b.co']],
  ])('%s follows the text', (key, text, links) => {
    mount([def(key, 'text', { displayName: key })]);
    // The form shows the name with a capital first letter, so "hotel_name" is looked up as
    // "Hotel_name".
    const label = key.charAt(0).toUpperCase() + key.slice(1);
    const contacts = () => screen.queryAllByRole('link').map((a) => `${a.getAttribute('aria-label')} ${a.getAttribute('href')}`);
    expect(contacts()).toEqual([]);
    expect(screen.getByLabelText(label).getAttribute('inputmode')).toBe('tel');
    // The blanks around the text must not end up in the links.
    type(label, `  ${text} `);
    expect(contacts()).toEqual(links);
    // Blanks alone count as empty, so the links go away again.
    type(label, '   ');
    expect(contacts()).toEqual([]);
  });
});

describe('changed definitions', () => {
  it('the same keys in another order keep what is on screen; a key that leaves and returns reads the map afresh', () => {
    const name = def('name', 'text', { sortOrder: 1 });
    const code = def('code', 'text', { sortOrder: 2 });
    const editor = mount([name, code], { name: 'Pump', code: 'C-1' });
    type('Name', 'Pump 2');
    // New objects with the same two keys: the key set is equal, so the field state is kept and
    // only the drawing order changes.
    editor.redefine([def('code', 'text', { sortOrder: 0 }), def('name', 'text', { sortOrder: 9 })]);
    expect(fieldLabels()).toEqual(['Code', 'Name']);
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Pump 2');
    // Now the key set differs, and the editor drops the state it held for "code".
    editor.redefine([name]);
    expect(screen.queryByLabelText('Code')).toBeNull();
    type('Name', 'Pump 3');
    // "code" is no longer this editor's: it passes through as the host holds it.
    expect(editor.last()).toEqual({ name: 'Pump 3', code: 'C-1' });
    // The state for "code" is made again from the host's map, which still holds "C-1".
    editor.redefine([name, code]);
    expect((screen.getByLabelText('Code') as HTMLInputElement).value).toBe('C-1');
  });
});

describe('date, date-time and time fields', () => {
  it('a held "31/12/2024" is orange with its warning and travels on until cleared', () => {
    // Declared as text, yet drawn as a date field. The held value is not in the stored yyyy-MM-dd
    // form, so it is shown as it stands with a warning.
    const editor = mount([def('Due_Date', 'text', { displayName: 'due date' }), def('name')], { Due_Date: '31/12/2024' });
    const shown = screen.getByText('31/12/2024');
    // The computed style gives the colour as rgb(), so the hex constant has to be converted before
    // comparing.
    expect(getComputedStyle(shown).color).toBe(hexToRgb(INVALID_ORANGE));
    expect(screen.getByRole('img', { name: 'Invalid date — tap to correct' })).toBeTruthy();
    type('Name', 'a');
    // Editing another field must not drop or rewrite a date the editor cannot read.
    expect(editor.last()).toEqual({ Due_Date: '31/12/2024', name: 'a' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(editor.last()).toEqual({ name: 'a' });
    expect(screen.getByText('Select date')).toBeTruthy();
  });

  it('a picked date is stored as yyyy-MM-dd; a dismissed picker changes nothing', async () => {
    // Only Date is faked. The timeouts stay real because findByRole and waitFor rely on them to
    // poll, and the dialogs on them to close.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Makes the empty picker open on March 2024, so the cell "5" below means 5 March.
    vi.setSystemTime(new Date('2024-03-20T01:00:00.000Z'));
    const editor = mount([def('Due_Date', 'text', { displayName: 'due date' })]);
    fireEvent.click(screen.getByRole('button', { name: /Due date/ }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(editor.emitted).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /Due date/ }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '5' }));
    // Tapping a day only marks it; OK hands it over.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(editor.last()).toEqual({ Due_Date: '2024-03-05' }));
  });

  it('a date-time whose time picker is dismissed keeps the current hour and minute, in the user zone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the zone set on the next line this is 14:30 on 5 March in Brisbane, the hour and minute
    // an empty date-time field starts from.
    vi.setSystemTime(new Date('2024-03-05T04:30:00.000Z'));
    setUserTimezone('Australia/Brisbane');
    const editor = mount([def('seen', 'datetime', { displayName: 'seen' })]);
    fireEvent.click(screen.getByRole('button', { name: /Seen/ }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '7' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Asked for by name, because the date dialog may still be closing when the time dialog opens.
    dialog = await screen.findByRole('dialog', { name: /Select time/ });
    // Cancelling here gives up the time alone; the day already picked is stored.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // 14:30 in Brisbane (UTC+10) on the picked day.
    await waitFor(() => expect(editor.last()).toEqual({ seen: '2024-03-07T04:30:00.000Z' }));
  });
});

function hexToRgb(hex: string): string {
  // Drops the "#" and reads one number, from which shifts of 16 and 8 bits take red and green:
  // "#ff8000" gives rgb(255, 128, 0). All six digits are needed.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
