// The sheet on which the user picks the type of a new record: a grid of type
// tiles under a title. `TypeSelector.show` settles with the tapped key, or null
// when the sheet is dismissed (swipe down, tap outside, Escape, the back action).

import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { ExternalState, useExternalState } from '../frame/external_state';
import { ucwords } from '../utils/constants';
import { typeTileLabel } from './entity_display';
import { useBackToClose } from '../frame/navigator';
import { TypeIcon } from './type_icon';

export interface TypeSelectorProps {
  /** Offered type keys, in display order. */
  types: readonly string[];
  /** Label per key; a key without an entry is labelled by its words. */
  displayNames?: Readonly<Record<string, string>>;
  title?: string;
  onSelected: (type: string) => void;
}

export const DEFAULT_TYPE_SELECTOR_TITLE = 'New Record';

interface OpenSheet {
  readonly types: readonly string[];
  readonly displayNames: Readonly<Record<string, string>>;
  readonly title: string;
  readonly answer: (type: string | null) => void;
}

/** Where a screen shows its type sheet; the screen renders `<TypeSelectorHost context={…} />` once. */
export class TypeSelectorContext {
  readonly open = new ExternalState<OpenSheet | null>(null);
}

export function useTypeSelectorContext(): TypeSelectorContext {
  const [context] = useState(() => new TypeSelectorContext());
  return context;
}

function TypeTile({ type, label, onTap }: { type: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="type-tile"
      data-type={type}
      aria-label={label === '' ? ucwords(type) : undefined}
      sx={(theme) => ({
        aspectRatio: '1',
        minHeight: 48,
        borderRadius: '12px',
        bgcolor: theme.palette.scheme.surfaceVariant.main,
        color: theme.palette.scheme.surfaceVariant.contrastText,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 1,
        minWidth: 0,
      })}
    >
      <TypeIcon type={type} color="primary" sx={{ fontSize: 28 }} />
      <Box sx={{ height: 6 }} />
      <Typography variant="body2" noWrap sx={{ fontWeight: 500, maxWidth: '100%', textAlign: 'center' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The sheet's content: handle, title and the grid of tiles, three to a row. */
export function TypeSelector({ types, displayNames = {}, title = DEFAULT_TYPE_SELECTOR_TITLE, onSelected }: TypeSelectorProps) {
  return (
    <Box
      sx={{
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        pl: 'calc(16px + env(safe-area-inset-left, 0px))',
        pr: 'calc(16px + env(safe-area-inset-right, 0px))',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: grey[300], alignSelf: 'center' }} />
      <Box sx={{ height: 16 }} />
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500 }} id="type-selector-title">
        {title}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px', overflowY: 'auto' }} data-testid="type-grid">
        {types.map((type, index) => (
          <TypeTile key={`${index}:${type}`} type={type} label={typeTileLabel(type, displayNames)} onTap={() => onSelected(type)} />
        ))}
      </Box>
    </Box>
  );
}

/** The modal sheet of a context; renders nothing while no sheet is asked for. */
export function TypeSelectorHost({ context }: { context: TypeSelectorContext }) {
  const sheet = useExternalState(context.open);
  // The last sheet stays drawn while it slides away.
  const [shown, setShown] = useState<OpenSheet | null>(null);
  if (sheet !== null && sheet !== shown) setShown(sheet);
  const dismiss = () => sheet?.answer(null);
  useBackToClose(sheet !== null, dismiss);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet !== null}
      onClose={dismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' }, 'aria-labelledby': 'type-selector-title', role: 'dialog', 'aria-modal': true },
      }}
    >
      {shown ? (
        <TypeSelector types={shown.types} displayNames={shown.displayNames} title={shown.title} onSelected={(type) => sheet?.answer(type)} />
      ) : null}
    </SwipeableDrawer>
  );
}

/**
 * Opens the sheet over the context's screen and settles with the chosen key, or
 * null when dismissed. A sheet still open when another is asked for counts as dismissed.
 */
TypeSelector.show = function show(
  context: TypeSelectorContext,
  types: readonly string[],
  displayNames: Readonly<Record<string, string>> = {},
  title: string = DEFAULT_TYPE_SELECTOR_TITLE,
): Promise<string | null> {
  context.open.get()?.answer(null);
  return new Promise<string | null>((resolve) => {
    const sheet: OpenSheet = {
      types,
      displayNames,
      title,
      answer: (type) => {
        if (context.open.get() !== sheet) return;
        context.open.set(null);
        resolve(type);
      },
    };
    context.open.set(sheet);
  });
};
