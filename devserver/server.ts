// Starts the stand-in on a port (0 picks a free one) for tests and the run command.

import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createSecureServer } from 'node:http2';
import { createDevApp } from './app';
import type { FaultPlan, LoggedRequest } from './faults';
import type { SeedOptions } from './seed';
import type { DevState } from './state';
import { staticFilesReady } from './static_files';

export interface DevServerOptions {
  port?: number;
  /** Address to listen on; loopback by default. */
  host?: string;
  /** The built app to serve on the same origin. */
  distDir?: string;
  seed?: SeedOptions;
  /** Origins of other pages that may read the API's answers (its own and the Vite dev server's always may). */
  corsOrigins?: readonly string[];
  /**
   * Serves HTTPS with HTTP/2 (HTTP/1.1 still offered), as a production web
   * service does; the URL is then "https://…". Plain HTTP/1.1 without it.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface DevServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  state: DevState;
  faults: FaultPlan;
  requests: LoggedRequest[];
  /** Resolves once the built app's files are compressed, so a timed load measures no compressing. */
  staticReady: Promise<void>;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const { app, ctx } = createDevApp({ distDir: options.distDir, seed: options.seed, corsOrigins: options.corsOrigins });
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ServerType>((resolveServer, reject) => {
    const port = options.port ?? 0;
    const s = options.tls
      ? serve(
          { fetch: app.fetch, port, hostname: host, createServer: createSecureServer, serverOptions: { ...options.tls, allowHTTP1: true } },
          () => resolveServer(s),
        )
      : serve({ fetch: app.fetch, port, hostname: host }, () => resolveServer(s));
    s.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    state: ctx.state,
    faults: ctx.faults,
    requests: ctx.requests,
    staticReady: staticFilesReady(app),
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolveClose()));
      }),
  };
}

/**
 * For browser tests: the stand-in serving the built app on one ephemeral origin.
 * Build with VITE_API_BASE_URL=/ so the app talks to this origin. `url` ends in "/".
 */
export async function serveAppWithStandIn(distDir: string): Promise<{ url: string; close(): Promise<void>; server: DevServer }> {
  const server = await startDevServer({ port: 0, distDir });
  return { url: `${server.url}/`, close: () => server.close(), server };
}
