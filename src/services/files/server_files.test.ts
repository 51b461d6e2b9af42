/*
 * Checks three mappings from a server file's fields: to the URL it is downloaded from, to its key
 * and extension in the download cache, and to the type it is opened by.
 */
import { describe, expect, it } from 'vitest';
import { EntityFile } from '../../models/entity_file';
import type { JsonMap } from '../../models/server_map_reader';
import { cacheEntryFor, downloadUrlFor, openingType } from './server_files';

const BASE = 'https://api.example.test';
/**
 * The row's map is spread last, so it can replace the default `$uuid`; an empty one lets the URL
 * become the key.
 */
const file = (map: JsonMap) => EntityFile.fromJson({ $uuid: 'file-1', ...map });

describe('downloadUrlFor', () => {
  it.each([
    ['a server path gets the base URL, joined plainly', { download_url: '/api/v1/files/f/download' }, BASE, `${BASE}/api/v1/files/f/download`],
    ['a base URL ending in a slash gives two', { download_url: '/x.pdf' }, `${BASE}/`, `${BASE}//x.pdf`],
    ['an https URL as it is', { download_url: 'https://cdn.example.test/x.pdf' }, BASE, 'https://cdn.example.test/x.pdf'],
    ['"url" serves when there is no "download_url"', { url: '/x.pdf' }, BASE, `${BASE}/x.pdf`],
    ['an empty "download_url" has no URL, "url" or not', { download_url: '', url: '/x.pdf' }, BASE, null],
    ['no URL at all', {}, BASE, null],
  ])('%s', (_label, map, base, url) => {
    expect(downloadUrlFor(file(map), base)).toBe(url);
  });
});

describe('cacheEntryFor', () => {
  // The extension follows the last full stop: in `report.v2.docx` that is index 9, so the slice
  // starts at 10.
  it.each([
    [{ $id: '42', $name: 'Manual.PDF' }, { key: '42', extension: 'PDF' }],
    [{ $name: 'report.v2.docx' }, { key: 'file-1', extension: 'docx' }],
    [{ $id: '42', $name: 'README' }, { key: '42', extension: 'bin' }],
    [{ $uuid: '', $name: '' }, { key: 'https://x.test/f', extension: 'bin' }],
  ])('%j → %j', (map, entry) => {
    expect(cacheEntryFor(file(map), 'https://x.test/f')).toEqual(entry);
  });
});

describe('openingType', () => {
  // `application/octet-stream` counts as no type, so `photo.JPG` is judged by its name.
  it.each([
    [{ $mime: 'application/pdf', $name: 'x.bin' }, 'application/pdf'],
    [{ $name: 'Manual.pdf' }, 'application/pdf'],
    [{ $mime: 'application/octet-stream', $name: 'photo.JPG' }, 'image/jpeg'],
    [{ $name: 'README' }, 'application/octet-stream'],
  ])('%j → %s', (map, type) => {
    expect(openingType(file(map))).toBe(type);
  });
});
