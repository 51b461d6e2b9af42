// The record's own controls: the type chip with Subtype, Status with Priority,
// Due Date, Sharing and Gallery Visibility. They hold no state of their own;
// each change goes to the editor's state, which writes it.

import { memo } from 'react';
import { Box, Chip, FormControlLabel, MenuItem, Paper, Switch, TextField, Typography } from '@mui/material';
import PeopleIcon from '@mui/icons-material/People';
import type { EntitySubtype } from '../../models/definitions';
import type { UserGroup } from '../../models/entity_type';
import { statusLabel, statusOptionsFor, ucwords } from '../../utils/constants';
import { PickerBox } from '../../widgets/picker_box';
import { TypeIcon } from '../../widgets/type_icon';
import { formatDate } from './field_rules';
import { GALLERY_ITEMS, PRIORITY_OPTIONS, statusColor, selectedGalleryItem, selectedPriority, selectedStatus } from './record_control_rules';

/**
 * The item value that stands for "no choice" in these drop-downs. A select works with strings, so
 * a null or unknown stored value is turned into this on the way in, and the change handlers turn
 * it back into null (or into 'private' for sharing) before they call out. The callbacks therefore
 * never receive this marker itself.
 */
const NONE = '';

/** A drop-down whose first item carries no value still shows that item's text. */
export const SHOW_EMPTY = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;

/**
 * The dot is decoration: it is hidden from assistive technology so that an option's accessible
 * name is its label alone, which is how the screen test finds "Open". Without the zero shrink
 * factor a narrow row could squeeze it out of round.
 */
function Dot({ colour }: { colour: string }) {
  return <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }} />;
}

/**
 * Used as the content of a menu item. The select repeats the chosen item's content in the closed
 * field, so the dot shows there as well as in the open list.
 */
function DotLabel({ colour, label }: { colour: string; label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Dot colour={colour} />
      {label}
    </Box>
  );
}

/** A tappable read-only date field: "Not set" with a calendar icon, or the date with a clear button. */
export const DueDateField = memo(function DueDateField({ label, value, onTap, onClear, text }: { label: string; value: string | null; onTap: () => void; onClear: () => void; text?: string }) {
  // Whether the value is null decides the tone, the icon and the clear button together; the
  // optional text replaces the wording and nothing else. A stored value that is not a readable
  // date, such as "someday", is still not null, so it gets the normal tone and can be cleared.
  return (
    <PickerBox
      label={label}
      text={text ?? formatDate(value)}
      tone={value === null ? 'hint' : 'normal'}
      icon="date"
      showIcon={value === null}
      onTap={onTap}
      clear={value === null ? null : { label: `Clear ${label}`, onClear }}
      dense
    />
  );
});

/**
 * The Subtype field is left out when the type has no subtypes, so the row is then just the chip.
 */
export const TypeRow = memo(function TypeRow({
  type,
  subtype,
  subtypes,
  onSubtype,
}: {
  type: string;
  subtype: string | undefined;
  subtypes: readonly EntitySubtype[];
  /**
   * Receives null when "None" is chosen.
   */
  onSubtype: (key: string | null) => void;
}) {
  // A stored subtype that is not in the list is shown as "None", because a select value has to
  // match one of its items. Showing it that way writes nothing; the stored key stays until the
  // user picks an item. With keys "a" and "b", a stored "c" shows "None" and a stored "b" shows b.
  const selected = subtypes.some((s) => s.key === subtype) ? (subtype ?? NONE) : NONE;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      <Chip icon={<TypeIcon type={type} />} label={ucwords(type)} data-testid="type-chip" />
      {subtypes.length > 0 && (
        <TextField select size="small" slotProps={SHOW_EMPTY} label="Subtype" value={selected} onChange={(e) => onSubtype(e.target.value === NONE ? null : e.target.value)} sx={{ flex: 1, minWidth: 160 }}>
          <MenuItem value={NONE}>None</MenuItem>
          {subtypes.map((s) => (
            <MenuItem key={s.key} value={s.key}>
              {s.displayName}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
});

/**
 * Both fields display a normalised form of the stored value, while the stored value itself changes
 * only through the callbacks.
 */
export const StatusRow = memo(function StatusRow({
  type,
  status: stored,
  priority: storedPriority,
  showPriority,
  onStatus,
  onPriority,
}: {
  type: string;
  status: string;
  priority: string | undefined;
  showPriority: boolean;
  /**
   * Called on every tap on an item, so the receiver must accept the value that is already stored.
   */
  onStatus: (value: string) => void;
  onPriority: (value: string | null) => void;
}) {
  // A status that the type does not offer becomes the no-choice marker. This drop-down has no
  // "None" item, so no option is then selected and the field stays blank instead of showing a
  // wrong status.
  const status = selectedStatus(type, stored) ?? NONE;
  // Case is ignored: a stored "High" becomes "high" and shows the High item. A missing or unknown
  // priority shows "None".
  const priority = selectedPriority(storedPriority) ?? NONE;
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      <TextField
        select
        size="small"
        label="Status"
        value={status}
        sx={{ flex: 1, minWidth: 150 }}
      >
        {/* A tap on the item writes, also on the item already shown ("Active" is written back as "active"). */}
        {statusOptionsFor(type).map((value) => (
          <MenuItem key={value} value={value} onClick={() => onStatus(value)}>
            <DotLabel colour={statusColor(value)} label={statusLabel(value)} />
          </MenuItem>
        ))}
      </TextField>
      {showPriority && (
        <TextField
          select
          size="small"
          slotProps={SHOW_EMPTY}
          label="Priority"
          value={priority}
          onChange={(e) => onPriority(e.target.value === NONE ? null : e.target.value)}
          sx={{ flex: 1, minWidth: 150 }}
        >
          <MenuItem value={NONE}>None</MenuItem>
          {PRIORITY_OPTIONS.map((p) => (
            <MenuItem key={p.value} value={p.value}>
              <DotLabel colour={p.colour} label={p.label} />
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
});

/**
 * Drawn as a level-two heading under the page's level-one title. The screen test collects h2
 * elements to check the order of the sections, so changing the level affects it.
 */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/**
 * Shows one of two things: a notice when someone else shared the record, with no controls, or the
 * organisation switch with the group choice below it. The group choice is hidden while the switch
 * is on, since sharing with the whole organisation and sharing with one group exclude each other.
 */
export const SharingSection = memo(function SharingSection({
  visibility,
  sharedWithGroupId,
  sharedByName,
  groups,
  onSharing,
}: {
  visibility: string;
  sharedWithGroupId: string | undefined;
  sharedByName: string | undefined;
  groups: readonly UserGroup[];
  /**
   * Visibility and group travel in one call so that they cannot disagree: a group id comes with
   * 'group', and null comes with 'tenant' and 'private'. Turning the switch off therefore gives
   * 'private', not the group chosen earlier.
   */
  onSharing: (visibility: string, groupUuid: string | null) => void;
}) {
  const tenant = visibility === 'tenant';
  // A group id that is missing from the list shows "Not shared to a group". For example,
  // "no-such-group" with g1 as the one known group falls back this way, although the record's
  // visibility remains 'group' until the user changes it.
  const group = groups.some((g) => g.uuid === sharedWithGroupId) ? (sharedWithGroupId ?? NONE) : NONE;
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="sharing-section">
      <SectionHeading>Sharing</SectionHeading>
      {sharedByName ? (
        <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PeopleIcon color="primary" aria-hidden />
          <Typography variant="body2">{`${sharedByName} shared this record with you`}</Typography>
        </Paper>
      ) : (
        <>
          <FormControlLabel
            control={<Switch checked={tenant} onChange={(e) => onSharing(e.target.checked ? 'tenant' : 'private', null)} />}
            label="Share with Organisation"
            sx={{ minHeight: 48, mr: 0 }}
          />
          {!tenant &&
            (groups.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                No groups available
              </Typography>
            ) : (
              <TextField
                select
                size="small"
                slotProps={SHOW_EMPTY}
                label="Share with Group"
                value={group}
                onChange={(e) => (e.target.value === NONE ? onSharing('private', null) : onSharing('group', e.target.value))}
              >
                <MenuItem value={NONE}>Not shared to a group</MenuItem>
                {groups.map((g) => (
                  <MenuItem key={g.uuid} value={g.uuid}>
                    {g.name}
                  </MenuItem>
                ))}
              </TextField>
            ))}
        </>
      )}
    </Box>
  );
});

/**
 * The stored text must match an item exactly, capitals included, unlike status and priority:
 * "Both" is shown as Both, while "both" would show "None". Choosing "None" reports null.
 */
export const GalleryVisibilitySection = memo(function GalleryVisibilitySection({ value, onChange }: { value: string; onChange: (value: string | null) => void }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionHeading>Gallery Visibility</SectionHeading>
      <TextField
        select
        size="small"
        slotProps={SHOW_EMPTY}
        label="Gallery Visibility"
        value={selectedGalleryItem(value) ?? NONE}
        onChange={(e) => onChange(e.target.value === NONE ? null : e.target.value)}
      >
        <MenuItem value={NONE}>None</MenuItem>
        {GALLERY_ITEMS.map((item) => (
          <MenuItem key={item} value={item}>
            {item}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" color="text.secondary">
        Controls whether this record appears in the gallery / public listing. Use sparingly.
      </Typography>
    </Box>
  );
});
