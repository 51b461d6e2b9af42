// The "Add Field" sheet: the hidden definitions the record holds no value for,
// one row each; tapping a row adds that field to the form.

import { useId } from 'react';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ListIcon from '@mui/icons-material/List';
import NumbersIcon from '@mui/icons-material/Numbers';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import type { ReactNode } from 'react';
import type { AttributeDefinition } from '../models/definitions';
import { ucwords } from '../utils/constants';
import { type SheetIcon, sheetIconFor, sheetTitleFor } from './attribute_editor_rules';
import { useBackToClose } from '../frame/navigator';

/**
 * Typed as a Record over SheetIcon, so a new icon name does not compile until it has an entry
 * here, and the lookup in the rows needs no fallback.
 */
const ICONS: Record<SheetIcon, ReactNode> = {
  text: <TextFieldsIcon />,
  number: <NumbersIcon />,
  date: <CalendarTodayIcon />,
  time: <AccessTimeIcon />,
  boolean: <ToggleOnIcon />,
  select: <ListIcon />,
};

export interface AddAttributeSheetProps {
  /** The definitions offered; null while the sheet is closed. */
  readonly definitions: readonly AttributeDefinition[] | null;
  /** The chosen definition, or null when the sheet is dismissed. */
  readonly onClose: (chosen: AttributeDefinition | null) => void;
}

/**
 * The sheet keeps no open state of its own. A list opens it, even an empty one, and the host must
 * set the definitions back to null in onClose or the drawer stays up. Since null also stands for
 * an empty list, the rows are gone while the drawer is still sliding out.
 */
export function AddAttributeSheet({ definitions, onClose }: AddAttributeSheetProps) {
  // An id made per mounted sheet, so aria-labelledby finds this sheet's own heading and cannot
  // clash with another id on the page.
  const titleId = useId();
  // Gets the same null answer as the drawer's own dismissal, so leaving the sheet this way adds no
  // field.
  useBackToClose(definitions !== null, () => onClose(null));
  return (
    <Drawer
      anchor="bottom"
      open={definitions !== null}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Typography id={titleId} component="h2" variant="h6" sx={{ px: 2, pb: 1 }}>
        Add Field
      </Typography>
      <List dense sx={{ overflowY: 'auto', pb: 2 }}>
        {(definitions ?? []).map((def) => (
          <ListItem key={def.attributeKey} disablePadding>
            <ListItemButton onClick={() => onClose(def)}>
              <ListItemIcon>{ICONS[sheetIconFor(def.dataType)]}</ListItemIcon>
              <ListItemText primary={sheetTitleFor(def)} secondary={ucwords(def.dataType)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
