// The image loader of file thumbnails, the file viewer and record mastheads. An
// <img> cannot send the tenant key, so server pictures are fetched (the key goes
// to the API's origin only) and shown through blob URLs, which are revoked when
// the picture leaves the screen. Pictures shown once are kept in the image cache
// and come from there first, also offline; stored copies come from the file store.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FileNotFoundError, InvalidFilePathError } from '../platform/file_store';
import { getPlatform } from '../platform/platform';
import { fetchAuthorizedBlob, resolveFileUrl } from '../services/api/authorized_fetch';
import type { CacheScope } from '../services/files/cache_scope';
import { cachedImage, keepImage } from '../services/files/image_cache';
import { logError } from '../utils/logger';

export type ImageSource =
  /** A path of the file store; `otherwise` is loaded when no file is there. */
  | { readonly kind: 'stored'; readonly path: string; readonly otherwise?: ImageSource | null }
  /** A server URL (relative ones go behind the base URL). */
  | { readonly kind: 'server'; readonly url: string; readonly baseUrl: string; readonly apiKey?: string | null; readonly scope: CacheScope };

export type ImageLoad =
  | { readonly status: 'loading'; readonly received: number; readonly total: number | null }
  | { readonly status: 'ready'; readonly src: string; readonly keep: () => void }
  | { readonly status: 'failed' };

const LOADING: ImageLoad = { status: 'loading', received: 0, total: null };

function sourceKey(source: ImageSource | null | undefined): string {
  if (!source) return '';
  if (source.kind === 'stored') return `stored:${source.path}|${sourceKey(source.otherwise)}`;
  return `server:${resolveFileUrl(source.url, source.baseUrl)}:${source.apiKey ?? ''}:${JSON.stringify(source.scope)}`;
}

/** Where the picture comes from, and whether it should be kept once it has drawn. */
async function loadBlob(
  source: ImageSource,
  signal: AbortSignal,
  onProgress: (received: number, total: number | null) => void,
): Promise<{ blob: Blob; kept: { url: string; scope: CacheScope } | null }> {
  if (source.kind === 'stored') {
    try {
      return { blob: await getPlatform().files.readBlob(source.path), kept: null };
    } catch (error) {
      if (!(error instanceof FileNotFoundError || error instanceof InvalidFilePathError) || !source.otherwise) throw error;
      return loadBlob(source.otherwise, signal, onProgress);
    }
  }
  const url = resolveFileUrl(source.url, source.baseUrl);
  if (url === '') throw new Error('No image URL');
  const hit = await cachedImage(url, source.scope);
  if (hit) return { blob: hit, kept: null };
  const blob = await fetchAuthorizedBlob(source.url, { baseUrl: source.baseUrl, apiKey: source.apiKey, signal, onProgress });
  return { blob, kept: { url, scope: source.scope } };
}

/**
 * Loads the picture while `enabled`; a new source drops the old load (a late
 * answer changes nothing) and revokes its blob URL.
 */
export function useFileImage(source: ImageSource | null, enabled = true): ImageLoad {
  const [load, setLoad] = useState<ImageLoad>(LOADING);
  const key = sourceKey(source);
  const latest = useRef(source);
  latest.current = source;

  useEffect(() => {
    const current = latest.current;
    if (current === null) {
      setLoad({ status: 'failed' });
      return;
    }
    if (!enabled) return;
    setLoad(LOADING);
    const controller = new AbortController();
    let objectUrl: string | null = null;
    loadBlob(current, controller.signal, (received, total) => {
      if (!controller.signal.aborted) setLoad({ status: 'loading', received, total });
    }).then(
      ({ blob, kept: toKeep }) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        let kept = toKeep === null;
        const keep = () => {
          if (kept || toKeep === null) return;
          kept = true;
          void keepImage(toKeep.url, toKeep.scope, blob);
        };
        setLoad({ status: 'ready', src: objectUrl, keep });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        logError('FileImage', 'an image did not load', error);
        setLoad({ status: 'failed' });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [key, enabled]);

  return load;
}

/** A blob URL of the blob while the caller is mounted; null until it is made. */
export function useObjectUrl(blob: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [blob]);
  return url;
}

/** One observer for every element that waits to come near the screen (long lists have hundreds). */
let nearObserver: IntersectionObserver | null = null;
const nearCallbacks = new Map<Element, () => void>();

function observeNear(element: Element, onNear: () => void): () => void {
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = nearCallbacks.get(entry.target);
        nearCallbacks.delete(entry.target);
        nearObserver?.unobserve(entry.target);
        callback?.();
      }
    },
    { rootMargin: '200px' },
  );
  nearCallbacks.set(element, onNear);
  nearObserver.observe(element);
  return () => {
    if (nearCallbacks.delete(element)) nearObserver?.unobserve(element);
  };
}

/** True once the element has come near the screen; stays true. */
export function useNearScreen<T extends Element>(): [(element: T | null) => void, boolean] {
  const [near, setNear] = useState(false);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (element: T | null) => {
      stop.current?.();
      stop.current = null;
      if (element === null || near) return;
      if (typeof IntersectionObserver === 'undefined') setNear(true);
      else stop.current = observeNear(element, () => setNear(true));
    },
    [near],
  );
  useEffect(() => () => stop.current?.(), []);
  return [ref, near];
}

export interface FileImageProps {
  readonly source: ImageSource | null;
  readonly alt: string;
  readonly style?: CSSProperties;
  /** Shown while the picture loads. */
  readonly loading: (load: Extract<ImageLoad, { status: 'loading' }>) => ReactNode;
  /** Shown when there is no picture, or it does not load or draw. */
  readonly failed: ReactNode;
  /** Waits until the element is near the screen before loading (long lists). */
  readonly lazy?: boolean;
  /** Draws the loaded picture another way than a plain <img> (the zoomable view). */
  readonly render?: (src: string, events: { onLoad: () => void; onError: () => void }) => ReactNode;
}

/** A picture from the file store or the server, with its loading and failure views. */
export function FileImage({ source, alt, style, loading, failed, lazy = false, render }: FileImageProps) {
  const [ref, near] = useNearScreen<HTMLSpanElement>();
  const load = useFileImage(source, !lazy || near);
  const [broken, setBroken] = useState<string | null>(null);
  let body: ReactNode;
  if (load.status === 'failed' || (load.status === 'ready' && broken === load.src)) body = failed;
  else if (load.status === 'loading') body = loading(load);
  else {
    const src = load.src;
    const events = { onLoad: load.keep, onError: () => setBroken(src) };
    body = render ? render(src, events) : <img src={src} alt={alt} style={style} decoding="async" {...events} />;
  }
  return (
    <span ref={ref} style={{ display: 'block', width: '100%', height: '100%' }}>
      {body}
    </span>
  );
}
