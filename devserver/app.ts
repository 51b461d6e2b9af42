// The stand-in web service as one Hono app: the safety headers, CORS, the request
// log and planned failures around every API route, the test controls, and the built app.

import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { FaultPlan, LOGGED_HEADERS, type FaultRule, type LoggedRequest } from './faults';
import { credentialKind, isObject, message, objectBody, type DevContext, type DevCtx, type DevEnv } from './http_helpers';
import { registerAccountRoutes } from './routes/account_routes';
import { registerChecklistRoutes } from './routes/checklist_routes';
import { registerDefinitionRoutes } from './routes/definition_routes';
import { registerInboxRoutes } from './routes/inbox_routes';
import { registerSyncRoutes } from './routes/sync_routes';
import { registerTileRoutes } from './routes/tile_routes';
import { seed, type SeedOptions } from './seed';
import { STAGING_PATH, seedStaging } from './seed_staging';
import { DevState, type Json, type JsonObject } from './state';
import { securityHeaders } from './security_headers';
import { serveDist } from './static_files';

const SECRET_FIELDS = /password/i;

function redacted(value: Json): Json {
  if (Array.isArray(value)) return value.map(redacted);
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELDS.test(k) && typeof v === 'string' ? '***' : redacted(v);
  return out;
}

async function loggedBody(c: DevCtx): Promise<Json | undefined> {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    const form = await c.req.parseBody({ all: true });
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(form)) {
      const first = Array.isArray(v) ? v[0] : v;
      out[k] = first instanceof File ? { file: first.name, size: first.size } : String(first);
    }
    return out;
  }
  const text = await c.req.text();
  if (text === '') return undefined;
  try {
    return redacted(JSON.parse(text) as Json);
  } catch {
    return text.slice(0, 200);
  }
}

/** The Vite dev server's own origins: the app run there talks to a stand-in on another port. */
export const VITE_DEV_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** The origins whose pages may read the API's answers: the stand-in's own, the Vite dev server's and the `extra` ones. */
function corsOrigins(extra: readonly string[]): (origin: string, c: DevCtx) => string | null {
  return (origin, c) => (origin === new URL(c.req.url).origin || VITE_DEV_ORIGINS.includes(origin) || extra.includes(origin) ? origin : null);
}

const REQUEST_LOG_LIMIT = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DevAppOptions {
  distDir?: string;
  seed?: SeedOptions;
  /** For the staging API: the request log and planned failures of the service that hosts it. */
  hostLog?: Pick<DevContext, 'faults' | 'requests'>;
  /** Origins of other pages that may read the API's answers, such as a component test's page. */
  corsOrigins?: readonly string[];
}

export function createDevApp(options: DevAppOptions = {}): { app: Hono<DevEnv>; ctx: DevContext } {
  const state = new DevState();
  if (options.hostLog) seedStaging(state);
  else seed(state, options.seed);
  const ctx: DevContext = { state, faults: options.hostLog?.faults ?? new FaultPlan(), requests: options.hostLog?.requests ?? [] };
  const app = new Hono<DevEnv>();

  app.use('*', securityHeaders);
  app.use(
    '/api/*',
    cors({
      origin: corsOrigins(options.corsOrigins ?? []),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-Modified-Since'],
      maxAge: 600,
    }),
  );

  app.use('/api/v1/*', async (c, next) => {
    const url = new URL(c.req.url);
    const query: Record<string, string[]> = {};
    for (const [k, v] of url.searchParams) (query[k] ??= []).push(v);
    const headers: Record<string, string> = {};
    for (const name of LOGGED_HEADERS) {
      const value = c.req.header(name);
      if (value !== undefined) headers[name] = value;
    }
    const entry: LoggedRequest = { method: c.req.method, path: url.pathname, query, credential: credentialKind(ctx, c), headers };
    const body = await loggedBody(c);
    if (body !== undefined) entry.body = body;
    ctx.requests.push(entry);
    // A long-running stand-in keeps only the recent past.
    if (ctx.requests.length > REQUEST_LOG_LIMIT) ctx.requests.splice(0, ctx.requests.length - REQUEST_LOG_LIMIT);
    const rule = ctx.faults.take(c.req.method, url.pathname);
    if (rule?.delayMs) await sleep(rule.delayMs);
    if (rule?.cut) {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 503 });
    }
    if (rule?.status !== undefined) {
      entry.status = rule.status;
      // Answers without a body (304 Not Modified, 204) cannot carry the JSON below.
      if (rule.status === 304 || rule.status === 204) return c.body(null, rule.status);
      if (rule.text !== undefined) return c.text(rule.text, rule.status as ContentfulStatusCode);
      return c.json(rule.body ?? { message: 'Injected failure' }, rule.status as ContentfulStatusCode);
    }
    await next();
    entry.status = c.res.status;
    if (rule?.drop) {
      // The change is applied; the device never hears the answer.
      c.env.incoming.socket.destroy();
    }
  });

  registerAccountRoutes(app, ctx);
  registerDefinitionRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerInboxRoutes(app, ctx);
  registerChecklistRoutes(app, ctx);
  app.all('/api/*', (c) => message(c, 404, 'No such endpoint.'));

  // The same API under a path, with accounts and data of its own: developer mode
  // can point the app at it on this one origin. Its requests are logged with the path.
  if (!options.hostLog) app.route(STAGING_PATH, createDevApp({ hostLog: ctx, corsOrigins: options.corsOrigins }).app);

  registerTileRoutes(app, ctx);
  registerControls(app, ctx, options.seed);
  if (options.distDir) serveDist(app, options.distDir);
  return { app, ctx };
}

function dumpState(ctx: DevContext): JsonObject {
  const out: JsonObject = {};
  for (const [tenantUuid, data] of ctx.state.data) {
    out[tenantUuid] = {
      entities: [...data.entities.values()].map((e) => ({ uuid: e.uuid, server_id: e.serverId, parent_uuid: e.parentUuid, updated_at: e.updatedAt, map: e.map })),
      files: [...data.files.values()].map((f) => ({ uuid: f.uuid, server_id: f.serverId, entity_uuid: f.entityUuid, name: f.name, size: f.bytes?.byteLength ?? null })),
      relationships: data.relationships.map((r) => ({ left_entity_uuid: r.leftUuid, right_entity_uuid: r.rightUuid, relationship_type: r.type })),
      notes: data.notes.map((n) => ({ uuid: n.uuid, entity_uuid: n.entityUuid, body: n.body })),
      inspection_completions: [...data.inspectionCompletions.values()].map((x) => ({ uuid: x.uuid, entity_uuid: x.entityUuid, body: x.body })),
      prestart_completions: [...data.prestartCompletions.values()].map((x) => ({ uuid: x.uuid, entity_uuid: x.entityUuid, body: x.body })),
    };
  }
  return out;
}

function registerControls(app: Hono<DevEnv>, ctx: DevContext, seedOptions: SeedOptions | undefined): void {
  // A page of another origin can post a form or a plain fetch here, but not JSON
  // without a preflight, which these routes never answer.
  app.post('/__control/*', async (c, next) => {
    const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return message(c, 415, 'Test controls take only application/json bodies.');
    await next();
  });
  app.post('/__control/reset', async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    if (body.seed === false) ctx.state.clear();
    else seed(ctx.state, seedOptions);
    ctx.faults.clear();
    ctx.requests.length = 0;
    return c.json({ success: true });
  });
  app.post('/__control/faults', async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    if (typeof body.path !== 'string') return message(c, 422, 'path is required.');
    ctx.faults.add(body as unknown as FaultRule);
    return c.json({ success: true });
  });
  app.delete('/__control/faults', (c) => {
    ctx.faults.clear();
    return c.json({ success: true });
  });
  app.get('/__control/requests', (c) => c.json({ requests: ctx.requests as unknown as Json[] }));
  app.delete('/__control/requests', (c) => {
    ctx.requests.length = 0;
    return c.json({ success: true });
  });
  app.post('/__control/users/verify', async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const ok = ctx.state.setVerified(String(body.email ?? ''), body.verified !== false);
    return ok ? c.json({ success: true }) : message(c, 404, 'No such user.');
  });
  app.post('/__control/expire-tokens', (c) => {
    for (const token of ctx.state.tokens.values()) token.expiresAt = new Date(0).toISOString();
    return c.json({ success: true });
  });
  app.get('/__control/state', (c) => c.json(dumpState(ctx)));
}
