// What a route shows when its screen throws while drawing: a screen of its own in
// place of the broken one, so the app is never left blank and the screens below
// keep their state. Back pops the broken route.

import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { logError } from '../utils/logger';
import { useNavigator } from './navigator';
import { ScreenScaffold } from './screen_scaffold';

export const SCREEN_NOT_SHOWN = 'This screen could not be shown.';

function ScreenNotShown() {
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  // The broken screen may have held the focus: the heading takes it (a hidden route cannot be focused, so this only acts on top).
  useEffect(() => {
    body.current?.closest('[data-route]')?.querySelector<HTMLElement>('h1')?.focus();
  }, []);
  return (
    <ScreenScaffold title="Error">
      <Box ref={body} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Typography variant="body1">{SCREEN_NOT_SHOWN}</Typography>
        {navigator.canPop() && (
          <Button variant="contained" onClick={() => navigator.pop()}>
            Back
          </Button>
        )}
      </Box>
    </ScreenScaffold>
  );
}

export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    logError('Navigator', `A screen failed to draw${where ? ` (${where})` : ''}`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenNotShown /> : this.props.children;
  }
}
