/*
 * Runs the Node file store against real folders on disk and compares the two base64 encoders with
 * Node's own. Before each test a new temporary folder gets a store rooted in its `files`
 * subfolder, so tests share no files and the parent can hold a file outside the store. Small
 * helpers build the contents, including streams that break off midway. Results are checked through
 * the store's methods, and directly on disk where those methods would hide the answer.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidFilePathError, bytesToBase64, bytesToBase64Portable } from './file_store';
import { NodeFileStore } from './file_store_node';

let dataDir: string;
let store: NodeFileStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tandrell-'));
  // `files` does not exist yet; the first write creates it along with the folders below it.
  store = new NodeFileStore(join(dataDir, 'files'));
});

function bytes(...values: number[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(values);
}

function streamOf(chunks: Uint8Array[], failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Tested before the end of the chunks, so a `failAfter` equal to their count errors where
      // the stream would otherwise close: one chunk with `failAfter` 1 delivers that chunk, then
      // fails.
      if (failAfter !== undefined && sent === failAfter) {
        controller.error(new Error('connection reset'));
        return;
      }
      if (sent === chunks.length) {
        controller.close();
        return;
      }
      controller.enqueue(chunks[sent++]);
    },
  });
}

describe('NodeFileStore', () => {
  // Contents are built by functions because a stream can be consumed only once. All three hold the
  // same four bytes, one for each branch of `write`.
  it.each([
    ['bytes', () => bytes(1, 2, 3, 4)],
    ['a blob', () => new Blob([bytes(1, 2), bytes(3, 4)])],
    ['a stream', () => streamOf([bytes(1), bytes(2, 3), bytes(4)])],
  ])('writes %s into missing folders and reads them back', async (_label, content) => {
    const path = 'documents/files/file-1.jpg';
    expect(await store.exists(path)).toBe(false);
    await store.write(path, content());
    expect(await store.exists(path)).toBe(true);
    expect(await store.size(path)).toBe(4);
    expect([...(await store.read(path))]).toEqual([1, 2, 3, 4]);
    expect([...new Uint8Array(await (await store.readBlob(path)).arrayBuffer())]).toEqual([1, 2, 3, 4]);
  });

  it('replaces a file and keeps the old content when the new stream fails', async () => {
    const path = 'temp/file_cache/7.pdf';
    await store.write(path, bytes(9, 9));
    await store.write(path, bytes(1, 2, 3));
    expect([...(await store.read(path))]).toEqual([1, 2, 3]);

    // The 5 reaches the partial file, then the stream errors before the rename, so the target
    // still holds 1, 2, 3.
    await expect(store.write(path, streamOf([bytes(5), bytes(6)], 1))).rejects.toThrow('connection reset');
    expect([...(await store.read(path))]).toEqual([1, 2, 3]);
    // Reads the disk directly, since `list` skips partial files and would not show a leftover.
    expect(readdirSync(join(dataDir, 'files', 'temp', 'file_cache'))).toEqual(['7.pdf']);
  });

  it('leaves no file behind when a first write fails', async () => {
    await expect(store.write('temp/file_cache/8.bin', streamOf([bytes(5)], 1))).rejects.toThrow();
    expect(await store.exists('temp/file_cache/8.bin')).toBe(false);
    expect(await store.list('temp/file_cache')).toEqual([]);
  });

  it('lists the plain files of a folder with size and modification time, not its folders', async () => {
    // A second of slack, as file timestamps can be coarser than the clock.
    const before = Date.now() - 1000;
    await store.write('temp/file_cache/a.txt', bytes(1));
    await store.write('temp/file_cache/b.txt', bytes(1, 2, 3));
    await store.write('temp/file_cache/sub/c.txt', bytes(1));
    // The directory listing promises no order, so the entries are sorted before comparing.
    const entries = (await store.list('temp/file_cache')).sort((x, y) => x.name.localeCompare(y.name));
    expect(entries.map(({ path, name, size }) => ({ path, name, size }))).toEqual([
      { path: 'temp/file_cache/a.txt', name: 'a.txt', size: 1 },
      { path: 'temp/file_cache/b.txt', name: 'b.txt', size: 3 },
    ]);
    for (const entry of entries) expect(entry.modifiedAt).toBeGreaterThan(before);
    expect(await store.list('temp/nothing_here')).toEqual([]);
  });

  it('deletes a file once, and answers for missing files without failing', async () => {
    await store.write('documents/files/x.png', bytes(1));
    expect(await store.delete('documents/files/x.png')).toBe(true);
    expect(await store.delete('documents/files/x.png')).toBe(false);
    expect(await store.size('documents/files/x.png')).toBeNull();
    await expect(store.read('documents/files/x.png')).rejects.toBeInstanceOf(FileNotFoundError);
    // A folder is not a file.
    await store.write('documents/files/y.png', bytes(1));
    expect(await store.exists('documents/files')).toBe(false);
    // Reading a folder fails with EISDIR, which `read` also turns into `FileNotFoundError`.
    await expect(store.read('documents/files')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reads a file within the bound on one handle and leaves a larger one unread', async () => {
    await store.write('documents/files/four.bin', bytes(1, 2, 3, 4));
    await store.write('documents/files/empty.bin', bytes());
    // The bound is inclusive: four bytes fit a limit of 4, and a limit of 3 gives `tooLarge` with
    // the real size.
    expect(await store.readAtMost('documents/files/four.bin', 4)).toEqual({ kind: 'read', bytes: bytes(1, 2, 3, 4) });
    expect(await store.readAtMost('documents/files/empty.bin', 0)).toEqual({ kind: 'read', bytes: bytes() });
    expect(await store.readAtMost('documents/files/four.bin', 3)).toEqual({ kind: 'tooLarge', size: 4 });
    expect(await store.readAtMost('documents/files/gone.bin', 4)).toEqual({ kind: 'missing' });
    // A folder is not a file.
    expect(await store.readAtMost('documents/files', 1 << 20)).toEqual({ kind: 'missing' });
  });

  // Stored paths can come from the server: none of these may reach a file,
  // least of all one outside the store such as the database.
  it.each(['', '/etc/passwd', '../databases/orrindale.db', 'documents/../../databases/orrindale.db', 'a//b', './a', 'a\\..\\b', 'a/'])(
    'treats %j as naming no file',
    async (path) => {
      // Lies beside the store's root, exactly where `../secret.txt` would lead if the dots were
      // followed.
      writeFileSync(join(dataDir, 'secret.txt'), 'x');
      expect(await store.exists(path)).toBe(false);
      expect(await store.size(path)).toBeNull();
      expect(await store.readAtMost(path, 1 << 20)).toEqual({ kind: 'missing' });
      expect(await store.delete(path)).toBe(false);
      expect(await store.list(path)).toEqual([]);
      // Queries and deletes answer as for a missing file, but `read` and `write` throw an error of
      // their own for a bad path.
      await expect(store.read(path)).rejects.toBeInstanceOf(InvalidFilePathError);
      await expect(store.write(path, bytes(1))).rejects.toBeInstanceOf(InvalidFilePathError);
      expect(await store.exists('../secret.txt')).toBe(false);
      // Proves the file is there, so the `false` above comes from refusing the path.
      expect(existsSync(join(dataDir, 'secret.txt'))).toBe(true);
    },
  );
});

describe('base64 of file bytes', () => {
  // Sizes around the portable encoder's slice boundary (3 × 32768 bytes).
  it.each([0, 1, 2, 3, 4, 98303, 98304, 98305, 200_000])('encodes %i bytes like RFC 4648 with padding', (length) => {
    // 98304 divides by 3 and needs no padding; 98303 leaves two bytes over (one `=`) and 98305
    // leaves one (two `=`).
    const data = new Uint8Array(length);
    // The odd step of 31 runs through all 256 byte values before repeating; index 9 gives 286,
    // stored as 30.
    for (let i = 0; i < length; i++) data[i] = (i * 31 + 7) & 0xff;
    const expected = Buffer.from(data).toString('base64');
    expect(bytesToBase64(data)).toBe(expected);
    expect(bytesToBase64Portable(data)).toBe(expected);
  });

  it('encodes only the viewed part of a larger buffer', () => {
    const whole = Uint8Array.from([0, 1, 2, 3, 4, 5]);
    // `subarray` shares the six-byte buffer, so an encoder that ignored the view's offset and
    // length would encode the wrong bytes.
    expect(bytesToBase64(whole.subarray(2, 5))).toBe(Buffer.from([2, 3, 4]).toString('base64'));
  });
});
