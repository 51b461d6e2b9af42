// The screen a route shows in place of one that threw while drawing (route_error_boundary.tsx).
// Its code loads when a screen first fails: the start of the app draws without it.

import { useEffect, useRef } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useNavigator } from './navigator';
import { SCREEN_NOT_SHOWN } from './route_error_boundary';
import { ScreenBody, ScreenHeading } from './screen_body';

export default function ScreenNotShown() {
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);
  // The broken screen may have held the focus: the heading takes it (a hidden route cannot be focused, so this only acts on top).
  useEffect(() => {
    body.current?.closest('[data-route]')?.querySelector<HTMLElement>('h1')?.focus();
  }, []);
  return (
    <ScreenBody title="Error">
      <Box ref={body} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <ScreenHeading variant="h5">Error</ScreenHeading>
        <Typography variant="body1">{SCREEN_NOT_SHOWN}</Typography>
        {navigator.canPop() && (
          <Button variant="contained" onClick={() => navigator.pop()}>
            Back
          </Button>
        )}
      </Box>
    </ScreenBody>
  );
}
