import { describe, expect, it } from 'vitest';
import { sortWorkspaces } from './workspace_picker_screen';

describe('sortWorkspaces', () => {
  it('orders by lower-cased name with the unnamed first, without changing the given list', () => {
    const given = [{ uuid: 'b', name: 'beta' }, { uuid: 'a', name: 'Alpha' }, { uuid: 'n' }, { uuid: 'z', name: 'Zulu' }];
    const sorted = sortWorkspaces(given);
    expect(sorted.map((w) => w.uuid)).toEqual(['n', 'a', 'b', 'z']);
    expect(given.map((w) => w.uuid)).toEqual(['b', 'a', 'n', 'z']);
  });

  it('compares by character codes, not by locale', () => {
    const sorted = sortWorkspaces([{ name: 'étoile' }, { name: 'zeta' }, { name: '_under' }]);
    expect(sorted.map((w) => w.name)).toEqual(['_under', 'zeta', 'étoile']);
  });
});
