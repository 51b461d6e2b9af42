/*
 * Checks the type and name helpers as plain input and output tables, chiefly at the edges: letter
 * case, missing or odd extensions, types outside the tables and sizes next to a unit's limit.
 */
import { describe, expect, it } from 'vitest';
import { detectMimeType, extForMime, fileKind, formatBytes, mimeLabel, nameExtension, safeExtension, shownFileName } from './file_types';

describe('detectMimeType', () => {
  // Only the last piece counts, so "archive.tar.zip" is a zip. In "notes." that piece is empty,
  // which leaves "application/" with nothing after it.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['scan.jpeg', 'image/jpeg'],
    ['IMG_1.heif', 'image/heic'],
    ['IMG_2.HEIC', 'image/heic'],
    ['archive.tar.zip', 'application/zip'],
    ['clip.mov', 'video/quicktime'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    // No full stop: the whole text, lower-cased, is the extension.
    ['README', 'application/readme'],
    ['notes.', 'application/'],
  ])('%s → %s', (path, mime) => {
    expect(detectMimeType(path)).toBe(mime);
  });
});

describe('extForMime', () => {
  // The lookup is case-sensitive, so "IMAGE/JPEG" finds nothing although "image/jpeg" does.
  it.each([
    ['application/pdf', 'pdf'],
    ['text/plain', 'txt'],
    ['text/csv', 'csv'],
    ['image/jpeg', 'jpg'],
    ['image/heic', ''],
    ['application/zip', ''],
    ['IMAGE/JPEG', ''],
  ])('%s → "%s"', (mime, ext) => {
    expect(extForMime(mime)).toBe(ext);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1,048,575 is still below a megabyte, and 1023.999 KB
  // rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('extensions that become part of a path', () => {
  // In "x.tar/../../etc" the last full stop is the one before "/etc", and the slash fails the
  // pattern.
  it.each([
    ['photo.JPG', 'JPG'],
    ['a.b.pdf', 'pdf'],
    ['README', null],
    ['trailing.', null],
    ['x.tar/../../etc', null],
    ['x.p df', null],
    ['x.abcdefghijk', null],
    ['x.é', null],
  ])('name %s → %s', (name, ext) => {
    expect(nameExtension(name)).toBe(ext);
  });

  // An empty extension fails the pattern just as null is passed over; the empty MIME type is in no
  // table, so "bin" remains.
  it.each([
    ['PDF', 'application/pdf', 'PDF'],
    ['../x', 'application/pdf', 'pdf'],
    [null, 'image/jpeg', 'jpg'],
    [null, 'application/zip', 'bin'],
    ['', '', 'bin'],
  ])('%s with %s → %s', (ext, mime, safe) => {
    expect(safeExtension(ext, mime)).toBe(safe);
  });
});

describe('type label and kind', () => {
  // "Image/PNG" misses the lower-case "image/" test and becomes "other", whose label is the
  // capitalised part after the slash. "a/b/c" has three parts, so it reads "File".
  it.each([
    ['image/png', 'Image', 'image'],
    ['video/mp4', 'Video', 'video'],
    ['audio/mpeg', 'Audio', 'audio'],
    ['application/pdf', 'PDF', 'pdf'],
    ['application/vnd.ms-excel', 'Spreadsheet', 'spreadsheet'],
    ['application/msword', 'Document', 'document'],
    ['text/plain', 'PLAIN', 'other'],
    ['application/zip', 'ZIP', 'other'],
    ['a/b/c', 'File', 'other'],
    ['', 'File', 'other'],
    ['Image/PNG', 'PNG', 'other'],
  ])('%s → %s', (mime, label, kind) => {
    expect([mimeLabel(mime), fileKind(mime)]).toEqual([label, kind]);
  });
});

describe('shownFileName', () => {
  // Blankness is judged after the controls are gone: the last name leaves a single space, which
  // counts as unnamed.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['\u202Egnp.exe', 'gnp.exe'],
    ['', 'Unnamed file'],
    ['  ', 'Unnamed file'],
    ['\u202E\u2066 \u2069', 'Unnamed file'],
  ])('shows %j as %j', (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });
});
