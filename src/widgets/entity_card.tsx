// One record in the dashboard's lists: type icon, name, a wrapping line of
// metadata and the status pill, whose dot marks a change of this very record
// still waiting in the sync queue. The counts and the dot come from the store.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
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

function MetaItem({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
      {icon}
      {children}
    </Box>
  );
}

function MetadataRow({ entity, groupName, counts }: { entity: Entity; groupName?: string | null; counts: EntityCardCounts }) {
  const changed = fromUtcIso(entity.updatedAt);
  return (
    <Typography
      component="div"
      variant="caption"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, color: 'text.secondary' }}
      data-testid="entity-card-meta"
    >
      <span>{typeAndSubtypeText(entity.type, entity.subtype)}</span>
      {groupName ? <MetaItem icon={<GroupIcon sx={META_ICON} titleAccess="Shared with group" />}>{groupName}</MetaItem> : null}
      {counts.childCount > 0 ? (
        <MetaItem icon={<AccountTreeIcon sx={META_ICON} titleAccess="Child records" />}>
          <span data-testid="entity-card-children">{counts.childCount}</span>
        </MetaItem>
      ) : null}
      {counts.fileCount > 0 ? (
        <MetaItem icon={<AttachFileIcon sx={META_ICON} titleAccess="Files" />}>
          <span data-testid="entity-card-files">{counts.fileCount}</span>
        </MetaItem>
      ) : null}
      {changed ? <span>{formatRelativeTime(changed)}</span> : null}
    </Typography>
  );
}

export function StatusBadge({ status, hasPendingSync }: { status: string; hasPendingSync: boolean }) {
  const pill = statusPill(status);
  const colours = pillColours(pill);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {hasPendingSync ? (
        <Box
          role="img"
          aria-label="Not yet synced"
          data-testid="pending-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: orange[800], mr: '6px' }}
        />
      ) : null}
      <Box
        component="span"
        sx={{ borderRadius: '12px', px: 1, py: '2px', fontSize: 11, fontWeight: 600, bgcolor: colours.background, color: colours.text }}
        data-testid="status-pill"
      >
        {pill.label}
      </Box>
    </Box>
  );
}

export function EntityCard({ entity, onTap, isRemote = false, groupName }: EntityCardProps) {
  const counts = useCardCounts(entity);
  return (
    <Card variant="outlined" data-testid="entity-card">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', p: 1.5, minHeight: 48 }}>
        <Box
          sx={(theme) => ({
            position: 'relative',
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: theme.palette.scheme.primaryContainer.main,
            color: theme.palette.scheme.primaryContainer.contrastText,
          })}
        >
          <TypeIcon type={entity.type} sx={{ fontSize: 24 }} />
          {isRemote ? (
            <Box
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: 'background.paper',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CloudOutlinedIcon color="primary" sx={{ fontSize: 14 }} titleAccess="Server record" data-testid="remote-badge" />
            </Box>
          ) : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.5, mr: 1 }}>
          <Typography variant="subtitle1" noWrap sx={{ fontWeight: 500, lineHeight: 1.4 }}>
            {/* An empty name still takes its line. */}
            {entity.displayName || '\u00a0'}
          </Typography>
          <Box sx={{ height: 4 }} />
          <MetadataRow entity={entity} groupName={groupName} counts={counts} />
        </Box>
        <StatusBadge status={entity.status} hasPendingSync={counts.hasPendingSync} />
      </CardActionArea>
    </Card>
  );
}
