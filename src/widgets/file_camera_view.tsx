// The in-page camera: the live picture full screen, a shutter and "Done". Each
// shutter press is one photo of the run; "Done" (or the back action) ends it.
// `CameraViewHost` lets the platform's camera show here while it is mounted.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, IconButton } from '@mui/material';
import { cameraSurfaces, type LiveCamera } from '../platform/in_page_views';
import { logError } from '../utils/logger';
import { useBackToClose } from '../frame/navigator';
import { usePinnedBottomBar } from '../frame/snack_bar';

function CameraView({ camera }: { camera: LiveCamera }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [shooting, setShooting] = useState(false);
  const [ready, setReady] = useState(false);
  useBackToClose(true, () => camera.done());
  // "N photos captured" shows above the shutter and Done, not over them.
  const pinControls = usePinnedBottomBar();

  // The preview is drawn in a portal once the dialog opens: the stream goes in when the element is there.
  const attach = useCallback(
    (element: HTMLVideoElement | null) => {
      video.current = element;
      if (!element) return;
      element.srcObject = camera.stream;
      void element.play().catch((error: unknown) => logError('Camera', 'the preview did not start', error));
    },
    [camera],
  );

  const shoot = async () => {
    if (!video.current || shooting) return;
    setShooting(true);
    try {
      await camera.shoot(video.current);
    } catch (error) {
      logError('Camera', 'taking a photo failed', error);
    } finally {
      setShooting(false);
    }
  };

  return (
    <Dialog fullScreen open onClose={() => camera.done()} aria-label="Camera" slotProps={{ paper: { sx: { bgcolor: '#000' } } }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        <video
          ref={attach}
          muted
          playsInline
          autoPlay
          aria-label="Camera preview"
          onLoadedData={() => setReady(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
        {!ready && <CircularProgress aria-label="Starting the camera" sx={{ position: 'absolute', color: '#fff' }} />}
      </Box>
      <Box ref={pinControls} sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 3, pt: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 88 }} />
        <IconButton
          aria-label="Take photo"
          disabled={!ready || shooting}
          onClick={() => void shoot()}
          sx={{ width: 72, height: 72, border: '4px solid #fff', p: 0.5, '&.Mui-disabled': { opacity: 0.5, borderColor: '#fff' } }}
        >
          <Box component="span" sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: '#fff' }} />
        </IconButton>
        <Button onClick={() => camera.done()} sx={{ minWidth: 88, color: '#fff', fontSize: '1rem' }}>
          Done
        </Button>
      </Box>
    </Dialog>
  );
}

/** While mounted, the platform's camera runs in this page's camera view. */
export function CameraViewHost() {
  const [camera, setCamera] = useState<LiveCamera | null>(null);
  useEffect(
    () =>
      cameraSurfaces.attach({
        present: (shown) => setCamera(shown),
        dismiss: (shown) => setCamera((current) => (current === shown ? null : current)),
      }),
    [],
  );
  return camera ? <CameraView key={camera.stream.id} camera={camera} /> : null;
}
