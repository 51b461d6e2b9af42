// A record and all its descendants as a read-only tree: one node per record
// with its type, name, role and counters; open, its main fields, attributes,
// file thumbnails and one node per child. The root starts open, every other
// node closed. It reads only the record it is given.

import { useEffect, useState, type ComponentType } from 'react';
import { Box, ButtonBase, Chip, Divider, Tooltip, Typography } from '@mui/material';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ImageIcon from '@mui/icons-material/Image';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Entity } from '../models/entity';
import type { EntityFile } from '../models/entity_file';
import { getPlatform } from '../platform/platform';
import { ucwords } from '../utils/constants';
import { logError } from '../utils/logger';
import { attributeRows, fieldRows, type TreeRow } from './json_tree_rules';
import { TypeIcon } from './type_icon';
import { shownFileName } from '../services/files/file_types';

/**
 * In theme spacing units per level. At depth 2 a node's header is padded by 2 * 2 + 1 = 5 and its
 * rows and files by 2 * 3 + 3 = 9, which sets the contents in from their header.
 */
const INDENT = 2;

/**
 * The `img` role with a label makes assistive technology read icon and number as one phrase, such
 * as "Files: 3".
 */
function CountBadge({ icon: Icon, count, tooltip }: { icon: ComponentType<SvgIconProps>; count: number; tooltip: string }) {
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        role="img"
        aria-label={`${tooltip}: ${count}`}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color: 'text.secondary', flexShrink: 0 }}
      >
        <Icon sx={{ fontSize: 16 }} aria-hidden />
        <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
          {count}
        </Typography>
      </Box>
    </Tooltip>
  );
}

function Rows({ heading, rows, depth }: { heading?: string; rows: readonly TreeRow[]; depth: number }) {
  // Drops the heading too. This happens when a record has attributes but all of them are hidden,
  // lists or maps, because `EntityNode` only checks that there are keys.
  if (rows.length === 0) return null;
  // The index is part of the key because labels can repeat: attributes `zeta` and `Zeta` both read
  // "Zeta".
  return (
    <Box sx={{ pl: INDENT * (depth + 1) + 3, pr: 2, py: 0.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {heading && (
        <Typography component="div" variant="caption" sx={{ fontWeight: 700, color: 'text.secondary' }}>
          {heading}
        </Typography>
      )}
      {rows.map((row, i) => (
        <Box key={`${row.label}-${i}`}>
          <Typography variant="body2" sx={{ fontWeight: 600, fontSize: '0.8125rem' }}>
            {row.label}
          </Typography>
          <Typography variant="body2" sx={{ pl: 1, fontSize: '0.8125rem', overflowWrap: 'anywhere' }}>
            {row.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** An object URL of the local file while the tile shows, or null when there is no such file. */
function useLocalImage(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // `live` and `made` belong to one run of the effect, so the cleanup for an old path cannot
    // touch the URL made for a new one.
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const files = getPlatform().files;
        // A missing file is an expected case: the URL stays null and nothing is logged.
        if (!(await files.exists(path))) return;
        const blob = await files.readBlob(path);
        // The tile may have gone during the read. Its cleanup has then already run, so a URL made
        // after this point would never be revoked.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch (error) {
        // A failed read only costs the thumbnail; the tile keeps its placeholder and the tree goes
        // on.
        logError('JsonTreeViewer', `thumbnail of ${path} unreadable`, error);
      }
    })();
    // An object URL holds its blob in memory until it is revoked, so this frees the picture when
    // the tile goes or the path changes.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * The icon and name stand in while the file is being read, and stay if it is missing or
 * unreadable.
 */
function FileTile({ file }: { file: EntityFile }) {
  const url = useLocalImage(file.localPath);
  const name = shownFileName(file.name);
  return (
    <Box
      sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 1, overflow: 'hidden', bgcolor: 'grey.200', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      data-testid="tree-file-tile"
    >
      {url !== null ? (
        <Box component="img" src={url} alt={name} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <>
          <ImageIcon sx={{ fontSize: 18, color: 'grey.600' }} aria-hidden />
          <Typography component="span" sx={{ fontSize: 9, color: 'grey.800', maxWidth: 52, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Tiles keep their fixed width and the strip scrolls sideways, so many files do not make the node
 * taller. The caller leaves the section out when there are no files.
 */
function FileSection({ files, depth }: { files: readonly EntityFile[]; depth: number }) {
  return (
    <Box sx={{ pl: INDENT * (depth + 1) + 3, pr: 2, py: 0.5 }}>
      <Typography component="div" variant="caption" sx={{ fontWeight: 700, color: 'text.secondary' }}>
        {`Files (${files.length})`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
        {files.map((file) => (
          <FileTile key={file.uuid} file={file} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Calls itself for each child with `depth` one higher. Contents are built only while the node is
 * open, so a closed branch costs just its header and reads no thumbnails.
 */
function EntityNode({ entity, depth, initiallyExpanded }: { entity: Entity; depth: number; initiallyExpanded: boolean }) {
  // `initiallyExpanded` counts only at mount; afterwards the node keeps its own state. Closing a
  // node unmounts everything below it, so on reopening its children start closed again and their
  // thumbnails are read anew.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Worked out even for a closed node, because the header shows the count. That badge appears at 0
  // as well, while those for files and links are left out when there are none.
  const fields = fieldRows(entity);
  const Chevron = expanded ? ExpandMoreIcon : ChevronRightIcon;
  return (
    <Box data-testid="tree-node" data-depth={depth}>
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ width: '100%', minHeight: 48, pl: INDENT * depth + 1, pr: 1, gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Chevron aria-hidden sx={{ color: 'text.secondary', flexShrink: 0 }} />
        <Chip size="small" icon={<TypeIcon type={entity.type} />} label={ucwords(entity.type)} sx={{ flexShrink: 0 }} />
        <Typography component="span" variant="body2" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: 500 }}>
          {entity.displayName}
        </Typography>
        {entity.role && <Chip size="small" variant="outlined" label={ucwords(entity.role)} sx={{ flexShrink: 0 }} />}
        <CountBadge icon={TextFieldsIcon} count={fields.length} tooltip="Fields" />
        {entity.files.length > 0 && <CountBadge icon={AttachFileIcon} count={entity.files.length} tooltip="Files" />}
        {entity.children.length > 0 && <CountBadge icon={AccountTreeIcon} count={entity.children.length} tooltip="Links" />}
      </ButtonBase>
      {expanded && (
        <>
          <Rows rows={fields} depth={depth} />
          {Object.keys(entity.attributes).length > 0 && <Rows heading="Attributes" rows={attributeRows(entity.attributes)} depth={depth} />}
          {entity.files.length > 0 && <FileSection files={entity.files} depth={depth} />}
          {entity.children.map((child) => (
            <EntityNode key={child.uuid} entity={child} depth={depth + 1} initiallyExpanded={false} />
          ))}
          {depth === 0 && entity.children.length > 0 && <Divider />}
        </>
      )}
    </Box>
  );
}

/**
 * The root is at depth 0, the only level that draws a divider after its children. If the parent
 * passes another record without changing the key, the same root is updated and stays open or
 * closed as the user left it.
 */
export function JsonTreeViewer({ entity }: { entity: Entity }) {
  return <EntityNode entity={entity} depth={0} initiallyExpanded />;
}
