import { CssBaseline, Typography } from '@mui/material';

export function TandrellApp() {
  return (
    <>
      <CssBaseline />
      <Typography variant="h5" sx={{ p: 2 }}>
        Tandrell
      </Typography>
    </>
  );
}
