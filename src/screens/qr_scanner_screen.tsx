// Starts a prestart from the QR code on an asset: the camera reads the first
// code, the server says which asset and template it stands for, and this screen
// gives way to the prestart form for that asset.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { getPlatform } from '../platform/platform';
import type { QrCapture, QrScanSession } from '../platform/qr_scanner';
import { apiServiceProvider } from '../providers/api_providers';
import { authServiceProvider } from '../providers/auth_providers';
import { databaseServiceProvider } from '../providers/database_providers';
import { log } from '../utils/logger';
import { useIsShown, useNavigator } from '../frame/navigator';
import { ScreenScaffold } from '../frame/screen_scaffold';
import { useSnackBar } from '../frame/snack_bar';
import { shownErrorText } from '../frame/error_text';
import { PrestartFormScreen } from './lazy_screens';
import { qrFailureText, qrToken } from './qr_scanner/qr_code_rules';
import { resolvePrestartCode } from './qr_scanner/resolve_prestart_code';

const SAME_CODE_PAUSE_MS = 2000;

export function QrScannerScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const snackBars = useSnackBar();
  const isShown = useIsShown();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<QrScanSession | null>(null);
  const processing = useRef(false);
  // The camera keeps reading after a failure: the same code held in view is
  // left alone for a moment, so one failure gives one message, not one per frame.
  const lastFailure = useRef<{ token: string; at: number } | null>(null);
  const [isProcessing, setProcessing] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);

  const onDetect = useCallback(
    async (capture: QrCapture) => {
      if (processing.current) return;
      const raw = capture.codes[0]?.rawValue;
      if (raw === undefined || raw === null) return;
      const token = qrToken(raw);
      if (token === '') return;
      const failed = lastFailure.current;
      if (failed && failed.token === token && performance.now() - failed.at < SAME_CODE_PAUSE_MS) return;
      processing.current = true;
      setProcessing(true);
      try {
        const scanned = await resolvePrestartCode(token, store.get(apiServiceProvider), store.get(databaseServiceProvider));
        if (!isShown()) return;
        await session.current?.stop();
        if (!isShown()) return;
        void navigator.replace(<PrestartFormScreen assetUuid={scanned.assetUuid} assetName={scanned.assetName} template={scanned.template} />);
      } catch (error) {
        if (!isShown()) return;
        log('PRESTART', `scan failed: ${String(error)}`);
        processing.current = false;
        lastFailure.current = { token, at: performance.now() };
        setProcessing(false);
        snackBars.show(qrFailureText(error, store.get(authServiceProvider).currentSession));
      }
    },
    [isShown, navigator, snackBars, store],
  );

  useEffect(() => {
    let ended = false;
    getPlatform()
      .qr.start({ video: video.current }, (capture) => void onDetect(capture))
      .then(
        (started) => {
          if (ended) void started.stop();
          else session.current = started;
        },
        (error: unknown) => {
          if (!ended) setCameraProblem(shownErrorText(error));
        },
      );
    return () => {
      ended = true;
      void session.current?.stop();
      session.current = null;
    };
  }, [onDetect]);

  return (
    <ScreenScaffold title="Scan QR Code" back>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 320, bgcolor: '#000', overflow: 'hidden' }}>
        <video ref={video} muted playsInline aria-label="Camera preview" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box aria-hidden sx={{ position: 'absolute', left: '50%', top: '50%', width: 250, height: 250, transform: 'translate(-50%, -50%)', border: '2px solid #fff', borderRadius: 2 }} />
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 32, display: 'flex', justifyContent: 'center' }}>
          <Typography role="status" sx={{ px: 2, py: 1, borderRadius: 999, bgcolor: 'rgba(0,0,0,0.7)', color: '#fff', textAlign: 'center' }}>
            {cameraProblem ?? 'Point camera at prestart QR code'}
          </Typography>
        </Box>
        {isProcessing && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.6)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label="Loading prestart" />
            <Typography sx={{ color: '#fff' }}>Loading prestart...</Typography>
          </Box>
        )}
      </Box>
    </ScreenScaffold>
  );
}
