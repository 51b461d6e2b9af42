// The editor's merged file list of 500 local and 500 server files (half of the
// server's the same files as local ones, by uuid or by server id), in Node.

import { EntityFile } from '../src/models/entity_file';
import { allFiles } from '../src/screens/entity_editor/editor_files';
import { file } from '../test/record_fixtures';
import { type BenchRow, bounded, timeMedian } from './bench_row';

export async function run(): Promise<BenchRow[]> {
  const local = Array.from({ length: 500 }, (_, i) => file(`local-${i}`, 'rec', { id: `${i}` }));
  const server = Array.from({ length: 500 }, (_, i) => {
    const uuid = i < 125 ? `local-${i}` : `srv-${i}`;
    const id = i >= 125 && i < 250 ? `${i}` : `9${i}`;
    return new EntityFile({ ...file(uuid, 'rec', { id }), url: `/files/${uuid}`, thumbnailUrl: `/files/${uuid}/t`, localPath: '' });
  });
  let shown = 0;
  for (let i = 0; i < 50; i++) shown = allFiles(local, server).length;
  if (shown !== 750) throw new Error(`the merge gave ${shown} files`);
  const ms = await timeMedian(
    51,
    () => undefined,
    () => {
      allFiles(local, server);
    },
  );
  return [bounded('editor file list of 500 local and 500 server files (median)', ms, 'ms', 2)];
}
