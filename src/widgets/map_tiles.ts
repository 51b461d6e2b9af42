// Where map tiles come from. The host is a build setting (VITE_TILE_HOST): an
// https origin, optionally with a path, or a path on the app's own origin (a
// proxy that adds what a page cannot, such as the app's User-Agent). The
// "/{z}/{x}/{y}.png" path under it is fixed.

export const DEFAULT_TILE_HOST = 'https://tile.openstreetmap.org';

export function tileHost(): string {
  const configured: unknown = import.meta.env?.VITE_TILE_HOST;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_TILE_HOST;
}

/** Leaflet's URL template for the configured host. */
export function tileUrlTemplate(host: string = tileHost()): string {
  return `${host.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}
