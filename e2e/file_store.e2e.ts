// The device file store over the Origin Private File System, in the built app:
// the same promises as the folder store of the Node tests.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type {} from '../src/platform/automation_hook';
import { setupBrowserSuite } from './browser_suite';
import { builtAppDir, startStaticServer } from './harness';

/**
 * Drives the page's own file store through `window.__tandrell` and compares what comes back. A new
 * page is opened before each test, and the test does its store work inside one `page.evaluate`
 * call. That callback runs in the browser, so streams and blobs are built there, and only plain
 * values such as number arrays, names and booleans return to be checked here.
 */
const suite = setupBrowserSuite(() => startStaticServer(builtAppDir()));
let page: Page;

beforeEach(async () => {
  page = await suite.context.newPage();
  await page.goto(suite.server.url);
  // The page's load event can come before the app has set its hook, and the tests dereference the
  // hook without a check.
  await page.waitForFunction(() => window.__tandrell !== undefined);
});

describe('the OPFS file store', () => {
  it('writes bytes, blobs and streams into missing folders, lists, reads and deletes them', async () => {
    const result = await page.evaluate(async () => {
      const files = window.__tandrell!.platform().files;
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(Uint8Array.from([7, 8]));
          c.enqueue(Uint8Array.from([9]));
          c.close();
        },
      });
      await files.write('documents/files/a.jpg', Uint8Array.from([1, 2, 3]));
      await files.write('documents/files/b.pdf', new Blob([Uint8Array.from([4, 5])]));
      await files.write('documents/files/sub/c.txt', stream);
      // Second write to a path that already holds three bytes. The expected size 1 and content [6]
      // show that a shorter write leaves no tail of the old file.
      await files.write('documents/files/a.jpg', Uint8Array.from([6]));
      // `sort()` compares the rows as joined text, so the path decides the order. The time is
      // reduced to a boolean because its value differs per run. The file under `sub` is expected
      // to be absent: a listing covers the folder's direct files only.
      const listed = (await files.list('documents/files')).map((e) => [e.path, e.name, e.size, e.modifiedAt > 0]).sort();
      const read = [...(await files.read('documents/files/sub/c.txt'))];
      const blob = [...new Uint8Array(await (await files.readBlob('documents/files/a.jpg')).arrayBuffer())];
      // The awaits run in order, so the second delete meets a path already gone and must answer
      // false rather than reject.
      const deleted = [await files.delete('documents/files/b.pdf'), await files.delete('documents/files/b.pdf')];
      return {
        listed,
        read,
        blob,
        deleted,
        gone: [await files.exists('documents/files/b.pdf'), await files.size('documents/files/b.pdf')],
        folderIsNoFile: await files.exists('documents/files'),
        missingList: await files.list('temp/file_cache'),
        missingRead: await files.read('temp/none.bin').then(
          () => 'read',
          (e: Error) => e.name,
        ),
      };
    });
    expect(result).toEqual({
      listed: [
        ['documents/files/a.jpg', 'a.jpg', 1, true],
        ['documents/files/b.pdf', 'b.pdf', 2, true],
      ],
      read: [7, 8, 9],
      blob: [6],
      deleted: [true, false],
      gone: [false, null],
      folderIsNoFile: false,
      missingList: [],
      missingRead: 'FileNotFoundError',
    });
  });

  it('keeps the old content when a streamed write fails, and leaves no new file behind', async () => {
    const result = await page.evaluate(async () => {
      const files = window.__tandrell!.platform().files;
      // A function, because a stream can be consumed only once and the loop below needs a new one
      // per path.
      const failing = () =>
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(Uint8Array.from([5]));
            c.error(new Error('connection reset'));
          },
        });
      await files.write('temp/file_cache/7.pdf', Uint8Array.from([1, 2, 3]));
      const outcomes: string[] = [];
      for (const path of ['temp/file_cache/7.pdf', 'temp/file_cache/8.pdf']) {
        // The rejection becomes its message, so the loop goes on to the second path: 7.pdf exists
        // beforehand, 8.pdf does not.
        outcomes.push(await files.write(path, failing()).then(() => 'written', (e: Error) => e.message));
      }
      return { outcomes, kept: [...(await files.read('temp/file_cache/7.pdf'))], names: (await files.list('temp/file_cache')).map((e) => e.name) };
    });
    expect(result).toEqual({ outcomes: ['connection reset', 'connection reset'], kept: [1, 2, 3], names: ['7.pdf'] });
  });

  it('names no file by a path that could leave the store', async () => {
    const result = await page.evaluate(async () => {
      const files = window.__tandrell!.platform().files;
      const out: unknown[] = [];
      // Empty, absolute, climbing, doubled-slash, dot and backslash forms. `documents/../../a`
      // climbs above the root only at its second `..`. Lookups and deletes must answer as for a
      // missing file, and only the write rejects.
      for (const path of ['', '/a', '../a', 'documents/../../a', 'a//b', './a', 'a\\b']) {
        out.push([
          await files.exists(path),
          await files.size(path),
          await files.delete(path),
          await files.write(path, Uint8Array.from([1])).then(() => 'written', (e: Error) => e.name),
        ]);
      }
      return out;
    });
    for (const row of result) expect(row).toEqual([false, null, false, 'InvalidFilePathError']);
  });
});
