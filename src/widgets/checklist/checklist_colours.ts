// The colours that carry meaning on checklists: the answer buttons, the answer
// chips by bucket and the completion status chips. Where a shade does not reach
// the contrast text needs on its background (4.5:1; white on the button green
// is 2.8:1), the text, or the fill behind white text, is darkened in small steps
// until it does, so the hue stays and the words stay readable.

import type { AnswerButton } from '../../models/checklist_answers';
import { readableOn } from '../../frame/readable_colour';
import { argbToHex } from '../../frame/theme';

export const WHITE = '#ffffff';

/** The colour darkened until it reads on `background` (or `background` reads on it). */
export const darkenToRead = readableOn;

export const ANSWER_ARGB: Readonly<Record<AnswerButton, number>> = {
  pass: 0xff4caf50,
  fail: 0xfff44336,
  na: 0xff9e9e9e,
};

export interface ButtonColours {
  /** The colour itself: the outline of an unselected button, at half opacity. */
  readonly main: string;
  /** Behind white text when selected. */
  readonly fill: string;
  /** The faint tint under an unselected button that is pressed or hovered. */
  readonly hover: string;
  /** The text of an unselected button, on white and on its hover tint. */
  readonly text: string;
}

export const ANSWER_COLOURS: Readonly<Record<AnswerButton, ButtonColours>> = Object.fromEntries(
  (Object.entries(ANSWER_ARGB) as [AnswerButton, number][]).map(([value, argb]) => {
    const main = argbToHex(argb);
    const hover = tintOnWhite(argb, 0.08).background;
    return [value, { main, fill: darkenToRead(main, WHITE), hover, text: darkenToRead(main, hover) }];
  }),
) as Record<AnswerButton, ButtonColours>;

export interface ChipColours {
  readonly background: string;
  readonly text: string;
}

function chip(fill: number, text: number): ChipColours {
  const background = argbToHex(fill);
  return { background, text: darkenToRead(argbToHex(text), background) };
}

const ANSWER_CHIPS = {
  pass: chip(0xffe8f5e9, 0xff2e7d32),
  fail: chip(0xffffebee, 0xffc62828),
  other: chip(0xfff5f5f5, 0xff616161),
} as const;

/** The chip of an answer by its bucket: pass, fail, anything else. */
export function answerChipColours(bucket: string): ChipColours {
  if (bucket === 'pass') return ANSWER_CHIPS.pass;
  if (bucket === 'fail') return ANSWER_CHIPS.fail;
  return ANSWER_CHIPS.other;
}

/** Status chips of completions. */
export const STATUS_SUCCESS: ChipColours = chip(0xffc8e6c9, 0xff2e7d32);
export const STATUS_FAILURE: ChipColours = chip(0xffffcdd2, 0xffc62828);

/** A colour of the checklists as CSS, darkened where it must read on `background`. */
export function readableArgb(argb: number, background = WHITE): string {
  return darkenToRead(argbToHex(argb), background);
}

/** The colour at `opacity` as the opaque shade it shows on white, with the colour darkened to read on it. */
export function tintOnWhite(argb: number, opacity: number): ChipColours {
  const channel = (shift: number) => Math.round(((argb >> shift) & 0xff) * opacity + 255 * (1 - opacity));
  const background = `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
  return { background, text: darkenToRead(argbToHex(argb), background) };
}
