// The circular picture at the top of the editor: the record's default image
// once the server lists it with a URL, else the type's icon.

import { Avatar, Box, CircularProgress } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import type { EntityFile } from '../../models/entity_file';
import type { CacheScope } from '../../services/files/cache_scope';
import { TYPE_ICON_CODEPOINTS } from '../../utils/constants';
import { useFileImage } from '../../widgets/file_image';
import { TypeIcon } from '../../widgets/type_icon';
import { mastheadUrl } from './editor_files';

const SIZE = 96;

/** A type outside the icon table shows a person when its picture fails. */
function FailedIcon({ type }: { type: string }) {
  if (Object.hasOwn(TYPE_ICON_CODEPOINTS, type)) return <TypeIcon type={type} sx={{ fontSize: 48 }} />;
  return <PersonIcon aria-hidden data-icon-codepoint={0xe7fd} sx={{ fontSize: 48 }} />;
}

interface PictureAccess {
  readonly baseUrl: string;
  readonly apiKey: string | null;
  readonly cacheScope: CacheScope;
}

function Picture({ url, type, access }: { url: string; type: string; access: PictureAccess }) {
  // The loader sends the key only to the API's own origin.
  const load = useFileImage({ kind: 'server', url, baseUrl: access.baseUrl, apiKey: access.apiKey, scope: access.cacheScope });
  switch (load.status) {
    case 'loading':
      return <CircularProgress size={24} aria-label="Loading picture" />;
    case 'ready':
      return <Box component="img" src={load.src} alt="" onLoad={load.keep} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} data-testid="masthead-image" />;
    case 'failed':
      return <FailedIcon type={type} />;
  }
}

export function Masthead({ files, type, baseUrl, apiKey, cacheScope }: { files: readonly EntityFile[]; type: string } & PictureAccess) {
  const url = mastheadUrl(files);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="masthead">
      <Avatar sx={(theme) => ({ width: SIZE, height: SIZE, bgcolor: theme.palette.grey[200], color: theme.palette.grey[800] })}>
        {url === null ? <TypeIcon type={type} sx={{ fontSize: 48 }} /> : <Picture url={url} type={type} access={{ baseUrl, apiKey, cacheScope }} />}
      </Avatar>
    </Box>
  );
}
