// The circular picture at the top of the editor: the record's default image
// once the server lists it with a URL, else the type's icon.

import { Avatar, Box, CircularProgress } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import type { EntityFile } from '../../models/entity_file';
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

function Picture({ url, type, baseUrl, apiKey }: { url: string; type: string; baseUrl: string; apiKey: string | null }) {
  // The loader sends the key only to the API's own origin.
  const load = useFileImage({ kind: 'server', url, baseUrl, apiKey });
  switch (load.status) {
    case 'loading':
      return <CircularProgress size={24} aria-label="Loading picture" />;
    case 'ready':
      return <Box component="img" src={load.src} alt="" onLoad={load.keep} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} data-testid="masthead-image" />;
    case 'failed':
      return <FailedIcon type={type} />;
  }
}

export function Masthead({ files, type, baseUrl, apiKey }: { files: readonly EntityFile[]; type: string; baseUrl: string; apiKey: string | null }) {
  const url = mastheadUrl(files);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="masthead">
      <Avatar sx={(theme) => ({ width: SIZE, height: SIZE, bgcolor: theme.palette.grey[200], color: theme.palette.grey[800] })}>
        {url === null ? <TypeIcon type={type} sx={{ fontSize: 48 }} /> : <Picture url={url} type={type} baseUrl={baseUrl} apiKey={apiKey} />}
      </Avatar>
    </Box>
  );
}
