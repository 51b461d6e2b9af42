// The stand-in web service in a process of its own, for benchmarks: started by
// `startStandInProcess` below, it prints one JSON line with its origin and an
// API key of the demo workspace, and stops when told to or when its parent goes
// (its stdin closes).

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LoggedRequest } from '../devserver/faults';

export interface StandInProcess {
  /** Origin of the stand-in, without a trailing slash. */
  readonly url: string;
  readonly apiKey: string;
  /** The API requests it received since the last `clearRequests`. */
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  stop(): Promise<void>;
}

interface ReadyLine {
  url: string;
  apiKey: string;
}

const STARTUP_TIMEOUT_MS = 30_000;

function isReadyLine(value: unknown): value is ReadyLine {
  const v = value as Partial<ReadyLine> | null;
  return typeof v === 'object' && v !== null && typeof v.url === 'string' && typeof v.apiKey === 'string';
}

function firstReadyLine(child: ChildProcess, errors: () => string): Promise<ReadyLine> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) throw new Error('The stand-in has no stdout');
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => fail(new Error('The stand-in process did not start in time')), STARTUP_TIMEOUT_MS);
    const onExit = (code: number | null) => fail(new Error(`The stand-in process ended (${code}) before it was ready: ${errors()}`));
    function fail(error: Error): void {
      clearTimeout(timer);
      child.off('exit', onExit);
      reject(error);
    }
    child.once('exit', onExit);
    // Every line is read, so a chatty child never blocks on a full pipe.
    lines.on('line', (line) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return;
      }
      if (!isReadyLine(parsed)) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(parsed);
    });
  });
}

export async function startStandInProcess(): Promise<StandInProcess> {
  const entry = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', entry, '--serve'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  // Should this process end without `stop`, the child goes with it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let ready: ReadyLine;
  try {
    ready = await firstReadyLine(child, () => stderr);
  } catch (error) {
    await stop();
    throw error;
  }
  const control = async (method: 'GET' | 'DELETE'): Promise<unknown> => {
    const response = await fetch(`${ready.url}/__control/requests`, { method });
    if (!response.ok) throw new Error(`The stand-in answered ${response.status} to ${method} requests`);
    return response.json();
  };
  return {
    url: ready.url,
    apiKey: ready.apiKey,
    async requests() {
      return ((await control('GET')) as { requests: LoggedRequest[] }).requests;
    },
    async clearRequests() {
      await control('DELETE');
    },
    stop,
  };
}

async function serve(): Promise<void> {
  const { startDevServer } = await import('../devserver/server');
  const { issueApiKey } = await import('../test/sync_harness');
  const server = await startDevServer({ port: 0 });
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  console.log(JSON.stringify({ url: server.url, apiKey: issueApiKey(server) }));
}

if (process.argv.includes('--serve') && process.argv[1] === fileURLToPath(import.meta.url)) {
  await serve();
}
