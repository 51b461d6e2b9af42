import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { QR_NO_ASSET, QR_NO_NAME, UNLISTED_ASSET_UUID, seedScanCodes } from '../../../devserver/seed_completions';
import { setupDevServer } from '../../../devserver/testing';
import { file } from '../../../test/record_fixtures';
import { allRows, freshStore } from '../../../test/store_support';
import { qrToken } from './qr_code_rules';
import { UNKNOWN_ASSET, resolvePrestartCode } from './resolve_prestart_code';

const dev = setupDevServer();

async function setUp() {
  seedScanCodes(dev.server.state.tenantData(DEMO_TENANT_UUID));
  const db = freshStore('user-1', DEMO_TENANT_UUID);
  const api = await dev.signedIn();
  return { db, api };
}

const prestartRequests = () => dev.server.requests.filter((r) => r.path.startsWith('/api/v1/prestart/'));

describe('a scanned code', () => {
  it('gives the asset and its template, caches the template and stores the asset that was not on the device', async () => {
    const { db, api } = await setUp();
    const scanned = await resolvePrestartCode(qrToken('https://app.example.test/x/prestart/QR-EX-01'), api, db);
    expect(prestartRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/prestart/QR-EX-01']);
    expect(scanned.assetUuid).toBe('asset-excavator-01');
    expect(scanned.assetName).toBe('Excavator EX-01');
    expect(scanned.template.templateUuid).toBe('prestart-tpl-plant');
    expect((await db.getCachedPrestartTemplate('prestart-tpl-plant'))?.items.map((i) => i.label)).toEqual(['Tyres / tracks', 'Fluids']);
    // The form's files now have a record to name.
    expect((await db.getEntity('asset-excavator-01'))?.name).toBe('Excavator EX-01');
    await db.insertFile(file('file-1', 'asset-excavator-01', { context: 'prestart', prestartCompletionUuid: 'local-c1' }));
    expect(await db.getFilesForPrestartCompletion('local-c1')).toHaveLength(1);
  });

  it('keeps a stored asset as it is and fetches no copy', async () => {
    const { db, api } = await setUp();
    await resolvePrestartCode('QR-EX-01', api, db);
    dev.server.requests.length = 0;
    await resolvePrestartCode('QR-EX-01', api, db);
    expect(dev.server.requests.map((r) => r.path)).toEqual(['/api/v1/prestart/QR-EX-01']);
  });

  it('without a name and without a record anywhere is "Unknown Asset", and the form opens all the same', async () => {
    const { db, api } = await setUp();
    const scanned = await resolvePrestartCode(QR_NO_NAME, api, db);
    expect([scanned.assetUuid, scanned.assetName]).toEqual([UNLISTED_ASSET_UUID, UNKNOWN_ASSET]);
    expect(await db.getEntity(UNLISTED_ASSET_UUID)).toBeNull();
  });

  it('without an asset fails with its message and stores nothing', async () => {
    const { db, api } = await setUp();
    await expect(resolvePrestartCode(QR_NO_ASSET, api, db)).rejects.toThrow('No asset found for this QR code');
    expect(await allRows(db, 'prestart_templates')).toEqual([]);
    expect(await allRows(db, 'entities')).toEqual([]);
  });

  it('with a name that is no text fails after the template is cached', async () => {
    const { db, api } = await setUp();
    dev.answer('/api/v1/prestart/QR-ODD', { asset_uuid: 'asset-excavator-01', asset_name: 12, uuid: 'tpl-odd', name: 'Odd' });
    await expect(resolvePrestartCode('QR-ODD', api, db)).rejects.toThrow(/asset_name/);
    expect(await db.getCachedPrestartTemplate('tpl-odd')).not.toBeNull();
  });

  it('sends a token holding "/" or "?" as one path segment', async () => {
    const { db, api } = await setUp();
    await expect(resolvePrestartCode('A/B?C', api, db)).rejects.toThrow();
    const [sent] = prestartRequests();
    expect(sent.path).toBe('/api/v1/prestart/A%2FB%3FC');
    expect(sent.query).toEqual({});
  });
});
