// The safety headers the stand-in sends, as the app's host and the web service would:
// the built app's own policy (read from its index.html, so the two cannot drift),
// which no page of another origin may frame, and a policy that lets an API answer
// load nothing.

import type { MiddlewareHandler } from 'hono';
import type { DevEnv } from './http_helpers';

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
export const SAFETY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' } as const;
const FRAMING = "frame-ancestors 'self'";

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The header form of an app's policy: what only a header carries added. */
export function headerPolicy(appPolicy: string | undefined): string {
  return appPolicy ? `${appPolicy}; ${FRAMING}` : FRAMING;
}

/** The header policy for a build whose index page is `indexHtml`. */
export function appPolicy(indexHtml: string): string {
  return headerPolicy(POLICY_META.exec(indexHtml)?.[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&'));
}

/** On every answer: no type sniffing, no full URL to other origins, and the API policy where none was set. */
export const securityHeaders: MiddlewareHandler<DevEnv> = async (c, next) => {
  await next();
  const headers = c.res.headers;
  for (const [name, value] of Object.entries(SAFETY_HEADERS)) headers.set(name, value);
  if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', API_POLICY);
};
