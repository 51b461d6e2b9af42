// The app's Content-Security-Policy, made from the build settings. The build writes
// it into index.html as a <meta> (a static host may set no header); the stand-in
// sends it as a header, with what only a header can carry, on all of the app it serves.

export interface PolicySettings {
  /** VITE_TILE_HOST: an origin with an optional path, or a path on the app's own origin. */
  readonly tileHost: string;
  /** The API base URLs the build names (production, staging); unset, "/" or a path is covered already. */
  readonly apiBaseUrls: readonly (string | undefined)[];
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The origin a setting names, or null for a path on the app's own origin. */
function originOf(setting: string): string | null {
  if (!HAS_SCHEME.test(setting)) return null;
  try {
    return new URL(setting).origin;
  } catch {
    throw new Error(`Not a URL: "${setting}"`);
  }
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const tileOrigin = originOf(settings.tileHost);
  // A developer may point the app at any https origin, or plain http on this machine
  // (CSP cannot name [::1]); a build's own plain-http API origin is named as well.
  const plainHttpApis = settings.apiBaseUrls
    .filter((url): url is string => url !== undefined && url !== '')
    .map(originOf)
    .filter((origin): origin is string => origin !== null && origin.startsWith('http:'));
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // sqlite-wasm compiles its WebAssembly in the store's worker.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // Emotion adds MUI's styles in <style> elements at run time, and a static host can give no nonce.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Pictures of files are shown through blob URLs; Leaflet's stylesheet carries its icons as data URLs.
    ['img-src', "'self'", 'blob:', 'data:', ...(tileOrigin ? [tileOrigin] : [])],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*', ...new Set(plainHttpApis)],
    ['worker-src', "'self'"],
    // PDFs open in the browser's viewer from a blob URL.
    ['frame-src', 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['manifest-src', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
