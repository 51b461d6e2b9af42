// The memory that inlining one 5 MiB file takes, measured in a process of its
// own: the resident set's high-water mark is kept per process, and in the
// benchmark's own process earlier work has raised it already.

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonMap } from '../src/models/server_map_reader';

/** Peak growth of the resident set while the file is inlined, over the file's size. */
export async function inlineMemoryRatio(): Promise<number> {
  const entry = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', entry, '--measure'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = out.trim().split('\n').pop() ?? '';
  if (code !== 0) throw new Error(`The memory measure failed (${code}): ${err}`);
  const ratio = (JSON.parse(line) as { ratio?: unknown }).ratio;
  if (typeof ratio !== 'number') throw new Error(`The memory measure printed ${line}`);
  return ratio;
}

async function measure(): Promise<void> {
  const { installNodePlatform } = await import('../src/platform/node');
  const { getPlatform } = await import('../src/platform/platform');
  const { embedFileContent, MAX_INLINE_FILE_BYTES } = await import('../src/services/sync/sync_file_embed');
  console.debug = () => {};
  installNodePlatform({ dataDir: mkdtempSync(join(tmpdir(), 'tandrell-memory-')) });
  const files = getPlatform().files;
  const path = 'documents/files/bench-5mib.bin';
  // Written in small parts, so no block of the file's size is resident before the measure.
  const part = new Uint8Array(64 * 1024).fill(42);
  await files.write(path, new Blob(Array.from({ length: MAX_INLINE_FILE_BYTES / part.byteLength }, () => part)));
  const record: JsonMap = { $uuid: 'bench', $files: [{ $uuid: 'f', $name: 'bench-5mib.bin', $local_path: path, $uploaded: false }] };
  (globalThis as { gc?: () => void }).gc?.();
  const before = Math.max(process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
  await embedFileContent(record, files);
  const peak = process.resourceUsage().maxRSS * 1024;
  if (typeof (record['$files'] as JsonMap[])[0]['$file'] !== 'string') throw new Error('The file was not inlined');
  console.log(JSON.stringify({ ratio: Math.max(0, peak - before) / MAX_INLINE_FILE_BYTES }));
}

if (process.argv.includes('--measure') && process.argv[1] === fileURLToPath(import.meta.url)) {
  await measure();
}
