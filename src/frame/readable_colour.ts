// Text in a kind's or type's own colour on a tint of it: many of those colours
// (orange, grey, teal) are too light to read there, so the text is darkened in
// small steps until it reaches the 4.5:1 small text needs.

import { darken, getContrastRatio } from '@mui/material/styles';
import { argbToHex } from './theme';

const TEXT_CONTRAST = 4.5;

/** The colour darkened until it reads on `background`. */
export function readableOn(colour: string, background: string): string {
  let text = colour;
  for (let step = 1; getContrastRatio(text, background) < TEXT_CONTRAST && step <= 20; step++) text = darken(colour, step * 0.05);
  return text;
}

/** A tinted chip of an ARGB colour: its colour at `opacity` over white behind text in that colour, darkened to read. */
export function tintedColours(argb: number, opacity = 0.15): { background: string; text: string; main: string } {
  const main = argbToHex(argb);
  // The tint as the opaque colour it shows on a white card, so the contrast is measured on what is seen.
  const background = blendOnWhite(main, opacity);
  return { background, text: readableOn(main, background), main };
}

function blendOnWhite(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round(((n >> shift) & 0xff) * opacity + 255 * (1 - opacity));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}
