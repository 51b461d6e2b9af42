// Text from other people (file names, notes) shown without the invisible
// characters that reorder what follows them: "\u202Egnp.exe" would read
// "exe.png". Letters of right-to-left scripts still read as they should.

/** The Arabic letter mark, the two directional marks, the embeddings and overrides, the isolates. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text as it may be shown: every bidirectional control removed. What is stored stays as given. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
