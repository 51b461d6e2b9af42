/*
 * Loads the worker module against a stubbed `self` and a mocked sqlite-wasm, then sends it delete
 * requests one at a time, each waiting for its answer. A rejected start must fail only its own
 * request, and a start that succeeded must serve the later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol';

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses must be hoisted too.
 */
const init = vi.hoisted(() => vi.fn());
vi.mock('@sqlite.org/sqlite-wasm', () => ({ default: init }));

/** Just enough of sqlite-wasm for a request that only touches the file pool. */
const fakeSqlite3 = {
  SQLite3Error: class extends Error {},
  installOpfsSAHPoolVfs: async () => ({ OpfsSAHPoolDb: class {}, unlink: () => false }),
};

/** The worker's global scope: requests go in through onmessage, answers come out of postMessage. */
function workerScope() {
  const answers: WorkerResponse[] = [];
  const scope = {
    onmessage: null as ((event: MessageEvent<WorkerRequest>) => void) | null,
    postMessage: (answer: WorkerResponse) => void answers.push(answer),
  };
  vi.stubGlobal('self', scope);
  const send = async (request: WorkerRequest): Promise<WorkerResponse> => {
    const before = answers.length;
    scope.onmessage?.({ data: request } as MessageEvent<WorkerRequest>);
    await vi.waitFor(() => expect(answers.length).toBe(before + 1));
    return answers[before];
  };
  return { send };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The worker holds its queue and its started host at module level; a later import must build
  // them anew.
  vi.resetModules();
  init.mockReset();
});

describe('the SQLite worker', () => {
  it('starts SQLite again on the next request after a failed start', async () => {
    init.mockRejectedValueOnce(new Error('the .wasm could not be fetched')).mockResolvedValue(fakeSqlite3);
    const { send } = workerScope();
    // Imported only after the stub is in place, because loading the module assigns
    // `self.onmessage`.
    await import('./sqlite_worker');

    expect(await send({ id: 1, kind: 'delete', path: '/a.db' })).toEqual({
      id: 1,
      ok: false,
      error: { name: 'Error', message: 'SQLite could not start: the .wasm could not be fetched' },
    });
    expect(await send({ id: 2, kind: 'delete', path: '/a.db' })).toEqual({ id: 2, ok: true, value: false });
    expect(await send({ id: 3, kind: 'delete', path: '/a.db' })).toEqual({ id: 3, ok: true, value: false });
    // Three requests, two starts: request 1 fails, 2 starts again, 3 reuses that host.
    expect(init).toHaveBeenCalledTimes(2);
  });
});
