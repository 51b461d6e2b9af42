// One record in the dashboard's lists: type icon, name, a wrapping line of
// metadata and the status pill, whose dot marks a change of this very record
// still waiting in the sync queue. The counts and the dot come from the store.

import { useEffect, useInsertionEffect, useState, type ReactNode } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import { orange } from '@mui/material/colors';
import { useTheme, type Theme } from '@mui/material/styles';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import GroupIcon from '@mui/icons-material/Group';
import { useStore } from 'jotai';
import type { Entity } from '../models/entity';
import { databaseServiceProvider } from '../providers/entity_providers';
import type { EntityCardCounts } from '../services/database/entity_card_store';
import { fromUtcIso } from '../utils/datetime_utils';
import { onCardCountsRefresh } from './card_count_refresh';
import { logError } from '../utils/logger';
import { formatRelativeTime, pillColours, statusPill, typeAndSubtypeText } from './entity_display';
import { TypeIcon } from './type_icon';

export interface EntityCardProps {
  entity: Entity;
  onTap: () => void;
  /** A hit of the server search: the icon carries a cloud badge. */
  isRemote?: boolean;
  /** The group the record is shared with, when its visibility is "group". */
  groupName?: string | null;
}

const NOTHING_YET: EntityCardCounts = { hasPendingSync: false, childCount: 0, fileCount: 0 };

const sameCounts = (a: EntityCardCounts, b: EntityCardCounts) =>
  a.hasPendingSync === b.hasPendingSync && a.childCount === b.childCount && a.fileCount === b.fileCount;

/**
 * The store's counts for the record: read for each new record object and on
 * `refreshEntityCardCounts`; none until they arrive or when the read fails. An
 * answer that changes nothing shown draws nothing again.
 */
function useCardCounts(entity: Entity): EntityCardCounts {
  const store = useStore();
  const [counts, setCounts] = useState<{ of: Entity; counts: EntityCardCounts } | null>(null);
  useEffect(() => {
    let current = true;
    const read = () => {
      store
        .get(databaseServiceProvider)
        .getEntityCardCounts(entity.uuid)
        .then(
          (answer) => {
            if (!current) return;
            setCounts((was) => (sameCounts(was?.of === entity ? was.counts : NOTHING_YET, answer) ? was : { of: entity, counts: answer }));
          },
          (error: unknown) => logError('EntityCard', `Reading the counts of ${entity.uuid} failed`, error),
        );
    };
    read();
    const stopRefreshing = onCardCountsRefresh(read);
    return () => {
      current = false;
      stopRefreshing();
    };
  }, [store, entity]);
  return counts?.of === entity ? counts.counts : NOTHING_YET;
}

const META_ICON = { fontSize: 14 } as const;
const PILL_FONT_SIZE = 11;

/**
 * The card's rules, written once per theme as a style sheet: a list draws a card
 * for every row that scrolls into view, and styles computed per card (MUI's `sx`)
 * cost more than the rest of drawing it. Two classes per rule outrank MUI's own.
 */
function cardRules(theme: Theme): string {
  const name = theme.typography.subtitle1;
  const caption = theme.typography.caption;
  return `
.tdr-card { border: 1px solid ${theme.palette.divider}; border-radius: ${theme.shape.borderRadius}px; background: ${theme.palette.background.paper}; color: ${theme.palette.text.primary}; overflow: hidden; }
.tdr-card .tdr-card-action { display: flex; align-items: center; padding: 12px; min-height: 48px; }
.tdr-card .tdr-card-icon { position: relative; width: 44px; height: 44px; flex-shrink: 0; border-radius: 10px; display: flex; align-items: center; justify-content: center; background: ${theme.palette.scheme.primaryContainer.main}; color: ${theme.palette.scheme.primaryContainer.contrastText}; }
.tdr-card .tdr-card-remote { position: absolute; right: -4px; bottom: -4px; width: 20px; height: 20px; border-radius: 50%; background: ${theme.palette.background.paper}; display: flex; align-items: center; justify-content: center; }
.tdr-card .tdr-card-body { flex: 1; min-width: 0; margin: 0 8px 0 12px; }
.tdr-card .tdr-card-name { margin: 0 0 4px; font-family: ${name.fontFamily}; font-size: ${name.fontSize}; letter-spacing: ${name.letterSpacing}; font-weight: 500; line-height: 1.4; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tdr-card .tdr-card-meta { display: flex; flex-wrap: wrap; align-items: center; column-gap: 8px; color: ${theme.palette.text.secondary}; font-family: ${caption.fontFamily}; font-size: ${caption.fontSize}; line-height: ${caption.lineHeight}; letter-spacing: ${caption.letterSpacing}; }
.tdr-card .tdr-card-item { display: inline-flex; align-items: center; gap: 2px; }
.tdr-status { display: flex; align-items: center; flex-shrink: 0; }
.tdr-status .tdr-status-dot { width: 8px; height: 8px; border-radius: 50%; background: ${orange[800]}; margin-right: 6px; }
.tdr-status .tdr-status-pill { border-radius: 12px; padding: 2px 8px; font-size: ${PILL_FONT_SIZE}px; font-weight: 600; font-family: ${theme.typography.fontFamily}; }
`;
}

const sheets = new WeakMap<Theme, HTMLStyleElement>();

/** Puts the theme's card rules into the document before the first card of that theme is drawn. */
function useCardRules(): void {
  const theme = useTheme();
  useInsertionEffect(() => {
    if (sheets.has(theme)) return;
    // A new theme replaces the rules of the one before.
    for (const old of document.querySelectorAll('style[data-tdr-card]')) old.remove();
    const sheet = document.createElement('style');
    sheet.setAttribute('data-tdr-card', '');
    sheet.textContent = cardRules(theme);
    document.head.append(sheet);
    sheets.set(theme, sheet);
  }, [theme]);
}

function MetaItem({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <span className="tdr-card-item">
      {icon}
      {children}
    </span>
  );
}

/** Each record's change time, read once: a list draws the same records again at every keystroke. */
const changeTimes = new WeakMap<Entity, ReturnType<typeof fromUtcIso>>();

function changeTimeOf(entity: Entity): ReturnType<typeof fromUtcIso> {
  if (changeTimes.has(entity)) return changeTimes.get(entity)!;
  const changed = fromUtcIso(entity.updatedAt);
  changeTimes.set(entity, changed);
  return changed;
}

// The same icon elements for every card: React then skips drawing them again.
const GROUP_ICON = <GroupIcon style={META_ICON} titleAccess="Shared with group" />;
const CHILDREN_ICON = <AccountTreeIcon style={META_ICON} titleAccess="Child records" />;
const FILES_ICON = <AttachFileIcon style={META_ICON} titleAccess="Files" />;
const REMOTE_BADGE = (
  <div className="tdr-card-remote">
    <CloudOutlinedIcon color="primary" style={META_ICON} titleAccess="Server record" data-testid="remote-badge" />
  </div>
);

const typeIcons = new Map<string, ReactNode>();

function typeIconOf(type: string): ReactNode {
  let icon = typeIcons.get(type);
  if (icon === undefined) {
    icon = <TypeIcon type={type} />;
    typeIcons.set(type, icon);
  }
  return icon;
}

function MetadataRow({ entity, groupName, counts }: { entity: Entity; groupName?: string | null; counts: EntityCardCounts }) {
  const changed = changeTimeOf(entity);
  return (
    <div className="tdr-card-meta" data-testid="entity-card-meta">
      <span>{typeAndSubtypeText(entity.type, entity.subtype)}</span>
      {groupName ? <MetaItem icon={GROUP_ICON}>{groupName}</MetaItem> : null}
      {counts.childCount > 0 ? (
        <MetaItem icon={CHILDREN_ICON}>
          <span data-testid="entity-card-children">{counts.childCount}</span>
        </MetaItem>
      ) : null}
      {counts.fileCount > 0 ? (
        <MetaItem icon={FILES_ICON}>
          <span data-testid="entity-card-files">{counts.fileCount}</span>
        </MetaItem>
      ) : null}
      {changed ? <span>{formatRelativeTime(changed)}</span> : null}
    </div>
  );
}

export function StatusBadge({ status, hasPendingSync }: { status: string; hasPendingSync: boolean }) {
  useCardRules();
  const pill = statusPill(status);
  const colours = pillColours(pill);
  return (
    <div className="tdr-status">
      {hasPendingSync ? <div role="img" aria-label="Not yet synced" data-testid="pending-dot" className="tdr-status-dot" /> : null}
      <span className="tdr-status-pill" style={{ background: colours.background, color: colours.text }} data-testid="status-pill">
        {pill.label}
      </span>
    </div>
  );
}

export function EntityCard({ entity, onTap, isRemote = false, groupName }: EntityCardProps) {
  useCardRules();
  const counts = useCardCounts(entity);
  return (
    <div className="tdr-card" data-testid="entity-card">
      <CardActionArea onClick={onTap} className="tdr-card-action">
        <div className="tdr-card-icon">
          {typeIconOf(entity.type)}
          {isRemote ? REMOTE_BADGE : null}
        </div>
        <div className="tdr-card-body">
          {/* An empty name still takes its line. */}
          <h6 className="tdr-card-name">{entity.displayName || '\u00a0'}</h6>
          <MetadataRow entity={entity} groupName={groupName} counts={counts} />
        </div>
        <StatusBadge status={entity.status} hasPendingSync={counts.hasPendingSync} />
      </CardActionArea>
    </div>
  );
}
