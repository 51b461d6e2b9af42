/*
 * Runs one server on a free port and calls it over real HTTP, once at the root and once under the
 * staging prefix. Both sides are seeded with the same accounts and workspace uuids, so the test
 * tells them apart by workspace name, logged path and which tokens they accept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID, SEEDED_LOGINS } from './seed';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

async function login(prefix: string): Promise<{ status: number; body: { token?: string; tenant?: { name?: string } } }> {
  const [demo] = SEEDED_LOGINS;
  const response = await fetch(`${server.url}${prefix}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  return { status: response.status, body: (await response.json()) as { token?: string } };
}

describe('the staging API', () => {
  it('signs in with the same accounts into its own workspaces, logged with its path, and takes no credential of the main API', async () => {
    // Emptied in place, because the server object hands out the log array itself and a new array
    // would not be the one being filled.
    server.requests.length = 0;
    const main = await login('');
    const staging = await login('/staging');
    expect([main.status, staging.status]).toEqual([200, 200]);
    expect(JSON.stringify(staging.body)).toContain('Demo Workspace (staging)');
    expect(JSON.stringify(main.body)).not.toContain('(staging)');
    // Checked before the key requests below, which would add to the log and break the exact match.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/login', '/staging/api/v1/auth/login']);

    const keys = (token: string | undefined, prefix: string) =>
      fetch(`${server.url}${prefix}/api/v1/tenants/${DEMO_TENANT_UUID}/keys`, { headers: { Authorization: `Bearer ${token}` } });
    // The workspace uuid is the same on both sides, so only the origin of the token decides
    // between 401 and 200.
    expect((await keys(main.body.token, '/staging')).status).toBe(401);
    expect((await keys(staging.body.token, '/staging')).status).toBe(200);
  });
});
