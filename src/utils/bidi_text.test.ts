/*
 * Checks the stripping of bidirectional controls against a table of inputs: the controls must
 * vanish wherever they stand, while right-to-left letters, other invisible characters and line
 * breaks must survive.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_text';

describe('withoutBidiControls', () => {
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['an override closed again', 'invoice\u202Efdp\u202C.exe', 'invoicefdp.exe'],
    ['left-to-right and right-to-left embeddings and override', '\u202Aa\u202Bb\u202Dc\u202C', 'abc'],
    ['isolates of each kind', '\u2066a\u2069\u2067b\u2069\u2068c\u2069', 'abc'],
    ['directional and Arabic letter marks', 'x\u200Ey\u200Fz\u061C', 'xyz'],
    ['controls only', '\u202E\u2066\u200F', ''],
    ['plain text, unchanged', 'Site photo (2).jpg', 'Site photo (2).jpg'],
    ['Hebrew and Arabic letters, kept', 'שלום.pdf مرحبا', 'שלום.pdf مرحبا'],
    ['other invisible characters that reorder nothing, kept', 'a\u200Bb\u200Dc\u00A0d', 'a\u200Bb\u200Dc\u00A0d'],
    ['line breaks of a note, kept', 'line one\n\u202Eline two', 'line one\nline two'],
  ])('%s', (_, given, shown) => {
    expect(withoutBidiControls(given)).toBe(shown);
  });
});
