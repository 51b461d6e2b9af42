// The part of the screen frame that every screen shares: the page title and the
// body inside a <main> landmark, with the level-1 heading that takes the focus.
// A screen without an app bar (sign-in, verification, splash) draws its own
// <ScreenHeading> in it. Apart from the app bar (screen_scaffold.tsx), so the
// screens drawn before sign-in carry none of the app bar's code.

import type { ReactNode } from 'react';
import { Box, Typography, type TypographyProps } from '@mui/material';
import { useScreenHeadingRef, useScreenTitle } from './navigator';

/** A screen's body without an app bar; `title` names the page. */
export function ScreenBody({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  useScreenTitle(title);
  return (
    <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {children}
    </Box>
  );
}

/** The screen's level-1 heading; it takes the focus when the screen comes to the top. */
export function ScreenHeading({ children, sx, ...rest }: Omit<TypographyProps<'h1'>, 'component' | 'ref' | 'tabIndex'>) {
  const ref = useScreenHeadingRef();
  // Focusable by script only; a heading is no control, so it draws no focus ring.
  return (
    <Typography {...rest} component="h1" ref={ref} tabIndex={-1} sx={[{ outline: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Typography>
  );
}
