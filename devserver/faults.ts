// Test controls of the stand-in: planned failures of a route and the log of
// every API request received.

import type { Json } from './state';

export interface FaultRule {
  /** Verb to match; any when absent. */
  method?: string;
  /** Exact request path ("/api/v1/ingest"), or a prefix when it ends in "*". */
  path: string;
  /** How many matching requests the rule applies to; then it is spent. */
  times: number;
  /** Answer with this status (and `body`) without running the route. */
  status?: number;
  body?: Json;
  /** Answer this text as text/plain instead of a JSON body (with `status`). */
  text?: string;
  /** Wait this long before going on (with the route, or with the status). */
  delayMs?: number;
  /** Run the route, then cut the connection so the answer never arrives. */
  drop?: boolean;
  /** Cut the connection without running the route, as a device without a network sees it. */
  cut?: boolean;
}

export type CredentialKind = 'none' | 'jwt' | 'apiKey' | 'unknown';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string[]>;
  credential: CredentialKind;
  /** JSON bodies decoded; multipart bodies as their field names and file sizes; absent without a body. */
  body?: Json;
  /** Answer this text as text/plain instead of a JSON body (with `status`). */
  text?: string;
  headers: Record<string, string>;
  status?: number;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

export class FaultPlan {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for the request, used up by one. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find((r) => r.times > 0 && matches(r, method, path));
    if (!rule) return undefined;
    rule.times -= 1;
    return { ...rule };
  }
}

/** Headers worth recording; credentials are reduced to their kind. */
export const LOGGED_HEADERS = ['content-type', 'if-modified-since', 'accept'] as const;
