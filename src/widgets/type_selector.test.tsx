// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme } from '../frame/theme';
import { TypeSelector, TypeSelectorContext, TypeSelectorHost } from './type_selector';

afterEach(cleanup);

/**
 * Renders the host before asking for the sheet, and asks inside `act` so that the sheet is drawn
 * on return. `result` starts as a settled promise only because the compiler cannot see the
 * assignment in the callback. The real one stays pending until a tile is tapped or the sheet is
 * dismissed, so await it after that step.
 */
function open(types: string[], displayNames?: Record<string, string>, title?: string) {
  const context = new TypeSelectorContext();
  render(
    <ThemeProvider theme={appTheme}>
      <TypeSelectorHost context={context} />
    </ThemeProvider>,
  );
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = TypeSelector.show(context, types, displayNames, title);
  });
  return { context, result };
}

/**
 * Lists the tiles in document order, which is the order of the keys passed in. The icon holds no
 * text, so `textContent` is the label alone.
 */
const tiles = () =>
  screen.getAllByTestId('type-tile').map((tile) => ({
    type: tile.dataset.type,
    label: tile.textContent,
    codepoint: tile.querySelector('svg')?.getAttribute('data-icon-codepoint'),
  }));

describe('TypeSelector.show', () => {
  it('offers one tile per key in order under the title, and settles with the tapped key', async () => {
    const { result } = open(['person', 'organisation', 'work_order', 'vehicle', 'note'], { person: 'Contact', note: '' }, 'New Record — Person or Organisation');
    const sheet = screen.getByRole('dialog', { name: 'New Record — Person or Organisation' });
    // jsdom does no layout, so the three columns are checked through the declared style.
    expect(getComputedStyle(within(sheet).getByTestId('type-grid')).gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    expect(tiles()).toEqual([
      { type: 'person', label: 'Contact', codepoint: '58513' },
      { type: 'organisation', label: 'Organisation', codepoint: '57544' },
      { type: 'work_order', label: 'Work Order', codepoint: '58343' },
      { type: 'vehicle', label: 'Vehicle', codepoint: '58343' },
      // An empty display name draws no label; the tile is still named for screen readers.
      { type: 'note', label: '', codepoint: '58281' },
    ]);
    // The tile falls back to the key's words as its `aria-label` only when the label is empty.
    expect(screen.getByRole('button', { name: 'Note' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Work Order/ }));
    expect(await result).toBe('work_order');
  });

  // Both ways out reach the drawer's `onClose`, which answers the open sheet with null.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('gives null when dismissed by %s, also with no types at all', async (_how, dismiss) => {
    const { result, context } = open([]);
    expect(screen.getByRole('heading', { name: 'New Record' })).toBeTruthy();
    expect(screen.queryAllByTestId('type-tile')).toEqual([]);
    act(dismiss);
    expect(await result).toBeNull();
    // Answering clears the context before it settles the promise, so the sheet is already gone
    // here.
    expect(context.open.get()).toBeNull();
  });

  // The second `show` first answers the `asset` sheet with null and then opens its own. From then
  // on the old sheet's answers are ignored, since each sheet only answers while it is the open
  // one.
  it('dismisses a sheet still open when another is asked for', async () => {
    const { context, result } = open(['asset']);
    let second: Promise<string | null> = Promise.resolve(null);
    act(() => {
      second = TypeSelector.show(context, ['event']);
    });
    expect(await result).toBeNull();
    // Finding this tile also shows that the host swapped its drawn sheet for the new one.
    fireEvent.click(screen.getByRole('button', { name: /Event/ }));
    expect(await second).toBe('event');
  });
});
