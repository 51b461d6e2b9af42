// The editor's attachments: the file bar over the merged list of the record's
// local and server files, reporting back through the editor's callbacks.

import { memo } from 'react';
import type { CacheScope } from '../../services/files/cache_scope';
import { FileAttachmentBar } from '../../widgets/file_attachment_bar';
import type { EditorServerData } from './editor_server_data';

const Bar = memo(FileAttachmentBar);

export function FilesSection({
  data,
  entityUuid,
  baseUrl,
  apiKey,
  cacheScope,
}: {
  data: EditorServerData;
  entityUuid: string;
  baseUrl: string;
  apiKey: string | null;
  cacheScope: CacheScope;
}) {
  return (
    <Bar
      entityUuid={entityUuid}
      files={data.allFiles}
      onFileAdded={data.handleFileAdded}
      onFileDeleted={data.handleFileDeleted}
      onFileUpdated={data.handleFileUpdated}
      baseUrl={baseUrl}
      apiKey={apiKey}
      cacheScope={cacheScope}
    />
  );
}
