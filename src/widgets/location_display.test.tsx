// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationDisplay, type LocationDisplayProps } from './location_display';

// Unmounts the card after each test; one left in the document would make single-match queries such
// as getByLabelText find two elements and throw.
afterEach(cleanup);

const HERE = { latitude: -33.8688, longitude: 151.2093 };

function card(props: Partial<LocationDisplayProps>) {
  const onAddressChanged = vi.fn();
  // The overrides are spread last, so a test that passed its own onAddressChanged would leave the
  // returned mock uncalled.
  const all: LocationDisplayProps = { location: null, capturing: false, onCapture: vi.fn(), onAddressChanged, ...props };
  const view = render(<LocationDisplay {...all} />);
  // Updates the same mounted card, so its text and editing state carry over. The new props are
  // merged over the first ones, not over those of the previous rerender.
  return { onAddressChanged, rerender: (next: Partial<LocationDisplayProps>) => view.rerender(<LocationDisplay {...all} {...next} />) };
}

const field = () => screen.getByLabelText('Address (optional)') as HTMLInputElement;

describe('LocationDisplay', () => {
  it('shows only the header and its spinner while a first capture runs', () => {
    card({ capturing: true });
    expect(screen.getByLabelText('Capturing location')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/No location captured/)).toBeNull();
  });

  it('takes a new address from the host unless the user is typing, and saves the user\'s text', () => {
    const { rerender, onAddressChanged } = card({ location: { ...HERE, address: 'Old' } });
    rerender({ location: { ...HERE, address: 'From GPS' } });
    expect(field().value).toBe('From GPS');
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: ' Mine ' } });
    // The card records this address as seen although it does not show it; the null passed after
    // the save therefore still counts as a change and empties the field.
    rerender({ location: { ...HERE, address: 'Newer GPS' } });
    expect(field().value).toBe(' Mine ');
    fireEvent.blur(field());
    expect(onAddressChanged).toHaveBeenLastCalledWith('Mine');
    // Saved, so the next address from the host shows again.
    rerender({ location: { ...HERE, address: null } });
    expect(field().value).toBe('');
  });
});
