// The dialog that downloads a server file into the cache, with progress. A tap
// outside does not close it; "Cancel" stops the transfer, while the back action
// only closes the dialog (the file then lands in the cache unopened).

import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { isHttpRequestError } from '../services/api/http_request_error';
import { FileCache, type CacheDownload } from '../services/files/file_cache';
import { logError } from '../utils/logger';
import { useBackToClose } from '../frame/navigator';

/** What to download: the cache's request without its progress and cancellation, which the dialog owns. */
export interface DownloadRequest extends Omit<CacheDownload, 'onProgress' | 'signal'> {
  /** Shown in the dialog. */
  readonly name: string;
}

export interface DownloadDialogProps {
  readonly request: DownloadRequest;
  /** The downloaded file's path while the dialog was still shown; never after a cancel. */
  readonly onDownloaded: (path: string) => void;
  /** Called once the dialog has closed and the transfer has ended; until then it stays mounted. */
  readonly onFinished: () => void;
}

function isCancel(error: unknown): boolean {
  return isHttpRequestError(error) && error.kind === 'cancel';
}

/** Drawn only while a download is asked for; it starts at once. */
export function DownloadDialog({ request, onDownloaded, onFinished }: DownloadDialogProps) {
  const [open, setOpen] = useState(true);
  const [progress, setProgress] = useState(0);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const cancellation = useRef<AbortController | null>(null);
  const latest = useRef({ request, onDownloaded, onFinished });
  latest.current = { request, onDownloaded, onFinished };
  // The back action closes the dialog but not the transfer, so both must end.
  const ended = useRef({ closed: false, settled: false });
  const end = (what: 'closed' | 'settled') => {
    ended.current[what] = true;
    if (ended.current.closed && ended.current.settled) latest.current.onFinished();
  };

  const close = () => {
    shown.current = false;
    setOpen(false);
  };
  useBackToClose(open, close);

  useEffect(() => {
    const { request: asked } = latest.current;
    const controller = new AbortController();
    cancellation.current = controller;
    let disposed = false;
    void FileCache
      .download({
        url: asked.url,
        key: asked.key,
        extension: asked.extension,
        mimeType: asked.mimeType,
        scope: asked.scope,
        baseUrl: asked.baseUrl,
        apiKey: asked.apiKey,
        signal: controller.signal,
        onProgress: (received, total) => {
          if (shown.current) setProgress(total >= 1 ? received / total : 0);
        },
      })
      .then(
        (path) => {
          if (disposed) return;
          end('settled');
          if (!shown.current) return;
          setDone(true);
          close();
          latest.current.onDownloaded(path);
        },
        (failure: unknown) => {
          if (disposed) return;
          end('settled');
          if (isCancel(failure)) return;
          logError('FILE DOWNLOAD', `${asked.name} failed`, failure);
          if (shown.current) setError('Download failed');
        },
      );
    // Unmounted (or React's development double mount): that transfer stops.
    return () => {
      disposed = true;
      controller.abort();
    };
  }, []);

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close();
      }}
      slotProps={{ transition: { onExited: () => end('closed') } }}
      aria-labelledby="download-title"
      fullWidth
    >
      <DialogTitle id="download-title">Downloading</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', mb: 1.5, overflowWrap: 'anywhere' }}>
          {request.name}
        </Typography>
        {error !== null ? (
          <Typography variant="body2" color="error" role="alert">
            {error}
          </Typography>
        ) : (
          <LinearProgress variant="determinate" value={(done ? 1 : progress) * 100} aria-label={`Downloading ${request.name}`} />
        )}
      </DialogContent>
      <DialogActions>
        {error !== null && <Button onClick={close}>Close</Button>}
        {error === null && !done && (
          <Button
            onClick={() => {
              cancellation.current?.abort();
              close();
            }}
          >
            Cancel
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
