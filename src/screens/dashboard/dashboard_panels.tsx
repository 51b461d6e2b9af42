// The home view's sections: follow-ups, today's work and pinned records from the
// server's feed, and the records changed recently on the device. Each is a
// collapsible card with its count; a row opens its completion viewer or record.
// With no section to show, the view holds the empty state.

import { useId, useState, type ComponentType, type ReactNode } from 'react';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PhonelinkOutlinedIcon from '@mui/icons-material/PhonelinkOutlined';
import PrecisionManufacturingOutlinedIcon from '@mui/icons-material/PrecisionManufacturingOutlined';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import type { Entity } from '../../models/entity';
import type { JsonMap } from '../../models/server_map_reader';
import { apiServiceProvider } from '../../providers/api_providers';
import { databaseServiceProvider } from '../../providers/entity_providers';
import { useNavigator } from '../../frame/navigator';
import { TypeIcon } from '../../widgets/type_icon';
import { InspectionHistoryViewerScreen, PrestartHistoryViewerScreen } from '../lazy_screens';
import type { DashboardScreenState } from './dashboard_screen_state';
import { EmptyState } from './empty_state';
import { openFollowup, type FollowupEnv } from './open_followup';
import {
  FAIL_BADGE,
  SECTION_STYLES,
  followupRow,
  hasTypeIcon,
  joinLine,
  pinnedRow,
  presentSections,
  readableSectionColours,
  recentRow,
  todaysWorkRow,
  type RecordRowFields,
  type SectionKey,
} from './panel_rules';

/**
 * Shared by the second line of a row and its time label. The size is in rem, 13px at a 16px root,
 * so it grows with the user's text size.
 */
const MUTED_SMALL = { fontSize: '0.8125rem', color: 'text.secondary' } as const;

// At large text the trailing badge or time and the chevron move below the texts,
// leaving the title the row's width rather than a few letters.
const ROW = { width: '100%', minHeight: 48, px: 2, py: 1, columnGap: 1.5, flexWrap: 'wrap', justifyContent: 'flex-start', textAlign: 'start' } as const;
/**
 * The texts ask for 8rem and take whatever is left over. When the icon, 8rem and the row's end no
 * longer fit side by side, the end wraps to the next line. The zero minimum width lets a long
 * noWrap title be cut off instead of widening the row.
 */
const ROW_TEXTS = { flex: '1 1 8rem', minWidth: 0 } as const;
/**
 * The auto margin pushes the end to the far edge, also after it has wrapped onto a line of its
 * own.
 */
const ROW_END = { ml: 'auto', display: 'flex', alignItems: 'center', gap: 1.5, flexShrink: 0 } as const;

function iconForEntityType(type: string | undefined): ReactNode {
  // A type that hasTypeIcon rejects gets the plain label icon, so the texts of neighbouring rows
  // still start after an icon.
  return hasTypeIcon(type) ? <TypeIcon type={type} sx={{ color: 'text.secondary' }} /> : <LabelOutlinedIcon aria-hidden sx={{ color: 'text.secondary' }} />;
}

interface SectionShellProps {
  readonly section: SectionKey;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Shown in the header as given and not checked against the rows; the panels below take both from
   * the same list.
   */
  readonly count: number;
  /**
   * The caller creates these elements on each draw, even for a collapsed card, but they are
   * mounted only while it is expanded.
   */
  readonly rows: readonly ReactNode[];
}

/** A collapsible card; it keeps its own expansion while it stays on screen. */
function DashboardSectionShell({ section, icon: Icon, count, rows }: SectionShellProps) {
  const style = SECTION_STYLES[section];
  // Title, icons and badge take these colours, while the border and background come straight from
  // the section's style.
  const colours = readableSectionColours(style);
  // The style's value counts only when the card mounts. A feed reload leaves the user's choice
  // alone, but a section that empties and later returns is a new card and starts from the style's
  // value again.
  const [expanded, setExpanded] = useState(style.initiallyExpanded);
  // Several cards are on screen together, so each needs its own id to tie its header button to its
  // rows.
  const rowsId = useId();
  const ExpandIcon = expanded ? ExpandLessIcon : ExpandMoreIcon;
  // The rows' limit is turned from pixels at a 16px root into rem: a rowsMaxHeight of 320 would
  // give 20rem, which becomes 400px when the root text size is 20px. Longer lists scroll inside
  // the card.
  return (
    <Box
      component="section"
      data-testid="dashboard-section"
      data-section={section}
      aria-label={style.title}
      sx={{ mx: 2, mt: 1.5, border: 1, borderColor: style.border, borderRadius: 2, bgcolor: style.background, overflow: 'hidden' }}
    >
      <Typography component="h2" sx={{ m: 0, font: 'inherit' }}>
        <ButtonBase
          aria-expanded={expanded}
          aria-controls={rowsId}
          onClick={() => setExpanded((open) => !open)}
          sx={{ width: '100%', minHeight: 48, px: 2, py: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <Icon aria-hidden sx={{ color: colours.icon }} />
          <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: '1rem', color: colours.title, overflowWrap: 'anywhere' }}>
            {style.title}
          </Box>
          <Box
            component="span"
            data-testid="section-count"
            sx={{ bgcolor: colours.badge, color: '#ffffff', borderRadius: 999, px: 1, minWidth: '1.5rem', textAlign: 'center', fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.75 }}
          >
            {count}
          </Box>
          <ExpandIcon aria-hidden sx={{ color: colours.icon }} />
        </ButtonBase>
      </Typography>
      {expanded && (
        <>
          <Divider />
          {/* The box's limit follows the text size, so at larger text it still holds as many rows. */}
          <Box id={rowsId} data-testid="section-rows" sx={{ maxHeight: `${style.rowsMaxHeight / 16}rem`, overflowY: 'auto' }}>
            {rows.map((row, i) => (
              <Box key={i}>
                {i > 0 && <Divider sx={(theme) => ({ borderColor: theme.palette.divider, opacity: 0.5 })} />}
                {row}
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

interface EntityRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly sub?: string;
  readonly detail?: string;
  readonly whenLabel?: string;
  readonly onTap: () => void;
}

function DashboardEntityRow({ icon, title, sub, detail, whenLabel, onTap }: EntityRowProps) {
  // Both parts are optional. An empty result draws no second line at all, so the title stands
  // alone instead of above a blank one.
  const line = joinLine([sub, detail]);
  return (
    <ButtonBase data-testid="dashboard-row" onClick={onTap} sx={ROW}>
      {icon}
      <Box sx={ROW_TEXTS}>
        <Typography noWrap>{title}</Typography>
        {line !== '' && (
          <Typography noWrap sx={MUTED_SMALL}>
            {line}
          </Typography>
        )}
      </Box>
      <Box component="span" sx={ROW_END}>
        {whenLabel !== undefined && whenLabel !== '' && (
          <Typography component="span" sx={MUTED_SMALL}>
            {whenLabel}
          </Typography>
        )}
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Follow-ups aside, the sections share this row: each first turns its own kind of item into
 * RecordRowFields, so differences between feed items and stored entities end before this point.
 */
function recordRow(fields: RecordRowFields, key: number, onOpen: (uuid: string) => void): ReactNode {
  const uuid = fields.entityUuid;
  return (
    <DashboardEntityRow
      key={key}
      icon={iconForEntityType(fields.entityType)}
      title={fields.title}
      sub={fields.sub}
      detail={fields.detail}
      whenLabel={fields.whenLabel}
      onTap={() => {
        // A row without a uuid is still listed, but there is nothing to open, so its tap does
        // nothing.
        if (uuid !== undefined) onOpen(uuid);
      }}
    />
  );
}

function FollowupRow({ followup, onTap }: { followup: JsonMap; onTap: () => void }) {
  // The feed item is read again on each draw; the row keeps no copy, so a reloaded feed shows at
  // once.
  const row = followupRow(followup);
  const Icon = row.inspection ? FactCheckOutlinedIcon : PrecisionManufacturingOutlinedIcon;
  return (
    <ButtonBase data-testid="dashboard-row" onClick={onTap} sx={ROW}>
      <Icon aria-hidden sx={{ color: 'text.secondary' }} />
      <Box sx={ROW_TEXTS}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {row.title}
        </Typography>
        {row.secondLine !== '' && (
          <Typography noWrap sx={MUTED_SMALL}>
            {row.secondLine}
          </Typography>
        )}
      </Box>
      <Box component="span" sx={ROW_END}>
        <Box
          component="span"
          data-testid="fail-badge"
          sx={{ bgcolor: FAIL_BADGE.background, color: FAIL_BADGE.text, borderRadius: 999, px: 1, fontSize: '0.75rem', fontWeight: 600, lineHeight: 1.75 }}
        >
          {row.failBadge}
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Unlike the record panels, this one hands the whole feed item to onOpen and not just a uuid,
 * because openFollowup takes the item itself.
 */
function FollowupsPanel({ followups, onOpen }: { followups: readonly JsonMap[]; onOpen: (followup: JsonMap) => void }) {
  return (
    <DashboardSectionShell
      section="followups"
      icon={FlagOutlinedIcon}
      count={followups.length}
      rows={followups.map((f, i) => (
        <FollowupRow key={i} followup={f} onTap={() => onOpen(f)} />
      ))}
    />
  );
}

function TodaysActivityPanel({ items, onOpen }: { items: readonly JsonMap[]; onOpen: (uuid: string) => void }) {
  // The index can serve as key because the row components hold no state of their own: after a
  // reload, row 0 is simply drawn again with whatever item is now first.
  return <DashboardSectionShell section="todaysWork" icon={EventNoteOutlinedIcon} count={items.length} rows={items.map((item, i) => recordRow(todaysWorkRow(item), i, onOpen))} />;
}

function PinnedPanel({ items, onOpen }: { items: readonly JsonMap[]; onOpen: (uuid: string) => void }) {
  return <DashboardSectionShell section="pinned" icon={PushPinOutlinedIcon} count={items.length} rows={items.map((item, i) => recordRow(pinnedRow(item), i, onOpen))} />;
}

function RecentRecordsPanel({ entities, onOpen }: { entities: readonly Entity[]; onOpen: (uuid: string) => void }) {
  // These are stored Entity objects, not JSON from the feed, which is why they go through
  // recentRow. They are loaded separately, so this section can fill while the feed is unreachable.
  return <DashboardSectionShell section="recent" icon={PhonelinkOutlinedIcon} count={entities.length} rows={entities.map((e, i) => recordRow(recentRow(e), i, onOpen))} />;
}

/** What opening a follow-up needs of the screen: its services, messages and the two viewers. */
function useFollowupEnv(state: DashboardScreenState): FollowupEnv {
  const navigator = useNavigator();
  // The object is made anew on each draw. That costs little, as only tap handlers use it and no
  // effect or memo depends on it.
  return {
    // Services are handed over as functions and looked up when called, in keeping with the state's
    // rule of holding none itself.
    db: () => state.store.get(databaseServiceProvider),
    api: () => state.store.get(apiServiceProvider),
    // Read at the time of the call, so a step that resumes after a wait sees whether the screen
    // has gone meanwhile.
    isShown: () => state.mounted,
    show: (text) => state.host.showSnackBar(text),
    openInspectionViewer: async (completion, inspectorBrief) => {
      // Awaiting the push lets the caller continue once it has settled; its result is dropped.
      await navigator.push(<InspectionHistoryViewerScreen completion={completion} inspectorBrief={inspectorBrief} />);
    },
    openPrestartViewer: async (completion) => {
      await navigator.push(<PrestartHistoryViewerScreen completion={completion} />);
    },
    // Not awaited, and no rejection is lost: loadDashboard catches its own failures and then
    // leaves the last lists in place.
    reloadDashboard: () => void state.loadDashboard(),
  };
}

/** The home view's content: the present sections in their order, else the empty state. */
export function DashboardSections({ state }: { state: DashboardScreenState }) {
  // This must stay above the early return. It calls hooks, and React needs the same hooks on every
  // draw, also when the view goes from empty to having sections.
  const followupEnv = useFollowupEnv(state);
  // The promise can be dropped because openEntityByUuid reports a failed opening itself, in a
  // snack bar.
  const openRecord = (uuid: string): void => void state.openEntityByUuid(uuid);
  const sections = presentSections(state);
  if (sections.length === 0) return <EmptyState filtered={false} />;
  // There is no default case, so a key added to SectionKey needs its own case here; without one
  // the function gives undefined, which React draws as nothing.
  const section = (key: SectionKey): ReactNode => {
    switch (key) {
      case 'followups':
        // Keyed by section and not by position: when the follow-ups disappear, the pinned card
        // moves up and keeps its expansion. The fallback to an empty list is there because the
        // state's lists are null until a first load delivers.
        return <FollowupsPanel key={key} followups={state.followups ?? []} onOpen={(f) => void openFollowup(f, followupEnv)} />;
      case 'todaysWork':
        return <TodaysActivityPanel key={key} items={state.todaysActivity ?? []} onOpen={openRecord} />;
      case 'pinned':
        return <PinnedPanel key={key} items={state.pinned ?? []} onOpen={openRecord} />;
      case 'recent':
        return <RecentRecordsPanel key={key} entities={state.recentEntities ?? []} onOpen={openRecord} />;
    }
  };
  // Room below the last card for the two floating buttons.
  return <Box sx={{ pb: 18 }}>{sections.map(section)}</Box>;
}
