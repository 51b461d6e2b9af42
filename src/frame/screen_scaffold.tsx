// The frame every screen draws itself in, so that all screens share one shape
// for assistive technology:
//
//   <ScreenScaffold title="Change Password" back>…the screen's body…</ScreenScaffold>
//
// gives an app bar whose title is the page's one level-1 heading, the body inside
// a <main> landmark, and the page title "Change Password – Tandrell". When the
// screen comes to the top the navigator moves the focus to that heading.
//
// A screen without an app bar passes `bare` and places a <ScreenHeading> itself;
// the splash and the sign-in form, which come with the first load, take
// <ScreenBody> (screen_body.tsx) directly instead.

import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator';
import { ScreenBody, ScreenHeading } from './screen_body';

export { ScreenHeading } from './screen_body';

export interface ScreenScaffoldProps {
  /** What the screen is called: the page title, and the app bar's heading unless `heading` is given. */
  readonly title: string;
  /** The app bar's text where it differs from the title (the home screen shows the app's name). */
  readonly heading?: string;
  /** Shows a Back button that pops the screen. */
  readonly back?: boolean;
  /** What the Back button does instead of popping: the screen's own leaving, as the system back runs it. */
  readonly onBack?: () => void;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** The app bar stays at the top while a long page scrolls under it, its buttons always in reach. */
  readonly stickyAppBar?: boolean;
  /** No app bar: the screen draws its own <ScreenHeading>. */
  readonly bare?: boolean;
  readonly children: ReactNode;
}

export function ScreenScaffold({ title, heading = title, back = false, onBack, actions, stickyAppBar = false, bare = false, children }: ScreenScaffoldProps) {
  const navigator = useNavigator();
  return (
    <>
      {!bare && (
        <AppBar position={stickyAppBar ? 'sticky' : 'static'}>
          <Toolbar>
            {back && (
              <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack ?? (() => navigator.pop())}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <ScreenHeading variant="h6" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
              {heading}
            </ScreenHeading>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <ScreenBody title={title}>{children}</ScreenBody>
    </>
  );
}
