// The icon of an entity type. Types are named by code points of the Material
// Icons font; the app draws SVG icons instead, one chosen for each code point's
// meaning (the font's own glyphs at these numbers mean other things, or none).

import type { SvgIconProps } from '@mui/material/SvgIcon';
import BusinessIcon from '@mui/icons-material/Business';
import EventIcon from '@mui/icons-material/Event';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import type { ComponentType } from 'react';
import { INCIDENT_ICON_CODEPOINT, TYPE_ICON_CODEPOINTS, typeIconCodepoint } from '../utils/constants';

const ICONS: ReadonlyMap<number, ComponentType<SvgIconProps>> = new Map<number, ComponentType<SvgIconProps>>([
  [TYPE_ICON_CODEPOINTS.incident, ReportProblemIcon],
  [TYPE_ICON_CODEPOINTS.person, PersonIcon],
  [TYPE_ICON_CODEPOINTS.organisation, BusinessIcon],
  [TYPE_ICON_CODEPOINTS.asset, Inventory2Icon],
  [TYPE_ICON_CODEPOINTS.event, EventIcon],
  [TYPE_ICON_CODEPOINTS.location, PlaceIcon],
  [TYPE_ICON_CODEPOINTS.note, StickyNote2Icon],
  [TYPE_ICON_CODEPOINTS.order, ReceiptLongIcon],
  [TYPE_ICON_CODEPOINTS.inspection, FactCheckIcon],
]);

export interface TypeIconProps extends Omit<SvgIconProps, 'children'> {
  type: string;
}

/** Decorative: the type is always named in text beside it. */
export function TypeIcon({ type, ...props }: TypeIconProps) {
  const codepoint = typeIconCodepoint(type);
  const Icon = ICONS.get(codepoint) ?? ICONS.get(INCIDENT_ICON_CODEPOINT)!;
  return <Icon aria-hidden data-icon-codepoint={codepoint} {...props} />;
}
