import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { setupDevServer } from '../../../devserver/testing';
import { HttpRequestError } from './http_request_error';

const dev = setupDevServer();

describe('inspection calls against the stand-in', () => {
  it('lists and fetches templates under their singular and plural paths', async () => {
    const api = await dev.signedIn();
    const [summary] = await api.listInspectionTemplates();
    expect(summary).toEqual({ uuid: 'inspection-tpl-site', name: 'Site safety walk', version: 3, description: 'Weekly walk of an active site.' });
    expect(await api.fetchInspectionTemplate('inspection-tpl-site')).toMatchObject({ sections: expect.any(Array) });
    const [prestart] = await api.listPrestartTemplates();
    expect(await api.fetchPrestartTemplate(String(prestart.uuid))).toMatchObject({ name: 'Plant daily prestart' });
    expect(dev.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/inspection/templates',
      '/api/v1/inspection/template/inspection-tpl-site',
      '/api/v1/prestart/templates',
      '/api/v1/prestart/template/prestart-tpl-plant',
    ]);
  });

  it('submits a completion once, reads it back, and runs the follow-up workflow', async () => {
    const api = await dev.signedIn();
    const body = { template_uuid: 'inspection-tpl-site', starts_at: '2026-12-20T09:00:00.000Z', ends_at: '2026-12-20T10:00:00.000Z', answers: [] };
    const created = await api.submitInspectionCompletion('inspection-site-07', body);
    const repeated = await api.submitInspectionCompletion('inspection-site-07', body);
    expect(repeated.uuid).toBe(created.uuid);
    await api.submitInspectionCompletion('inspection-site-07', { ...body, starts_at: '2026-12-21T09:00:00.000Z', ends_at: '2026-12-21T10:00:00.000Z' });
    const uuid = String(created.uuid);
    expect((await api.fetchInspection('inspection-site-07')).completions).toHaveLength(2);
    await api.flagInspectionFollowUp(uuid, 'Fence down');
    await api.postInspectionStatusNote(uuid, 'Crew booked');
    const resolved = await api.resolveInspectionFollowUp(uuid, 'Fixed');
    expect(resolved.completion).toMatchObject({ follow_up_required: true, follow_up_resolution_note: 'Fixed', status_notes: [{ note: 'Fence down' }, { note: 'Crew booked' }, { note: 'Fixed' }] });
    expect(await api.fetchInspectionCompletion(uuid)).toMatchObject({ uuid, follow_up_status_note: 'Crew booked' });
    for (const request of dev.server.requests.filter((r) => r.path.includes('follow-up') || r.path.endsWith('status-note'))) {
      expect(request.body).toEqual({ note: expect.any(String) });
    }
  });

  it.each([
    ['"data" with a map, a text and a map', { data: [{ uuid: 'a' }, 'x', { uuid: 'b' }] }, [{ uuid: 'a' }, { uuid: 'b' }]],
    ['no "data"', { templates: [] }, []],
  ])('a template list with %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/inspection/templates', body);
    dev.answer('/api/v1/prestart/templates', body);
    expect(await api.listInspectionTemplates()).toEqual(expected);
    expect(await api.listPrestartTemplates()).toEqual(expected);
  });

  it('a template list answered with a bare list fails with kind unknown', async () => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/inspection/templates', [{ uuid: 'a' }]);
    const error = await api.listInspectionTemplates().catch((e: unknown) => e);
    expect((error as HttpRequestError).kind).toBe('unknown');
  });

  it('submitInspectionCompletion answered 201 without a body yields an empty map', async () => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/inspection/inspection-site-07/complete', undefined, 201);
    expect(await api.submitInspectionCompletion('inspection-site-07', {})).toEqual({});
  });

  it('raises refusals unchanged', async () => {
    const api = await dev.signedIn();
    const error = await api.postInspectionStatusNote('unknown', 'x').catch((e: unknown) => e);
    expect((error as HttpRequestError).statusCode).toBe(404);
  });
});

describe('prestart calls against the stand-in', () => {
  it('attaches and detaches a template, and detach accepts any shape', async () => {
    const api = await dev.signedIn();
    await api.attachPrestartTemplate('org-northwind', 'prestart-tpl-plant');
    expect(dev.server.requests[0].body).toEqual({ template_uuid: 'prestart-tpl-plant' });
    await expect(api.detachPrestartTemplate('org-northwind', 'prestart-tpl-plant')).resolves.toBeUndefined();
    dev.answer('/api/v1/entities/org-northwind/prestart-templates/t', ['ok']);
    await expect(api.detachPrestartTemplate('org-northwind', 't')).resolves.toBeUndefined();
  });

  it('resolves a scanned code, encoded as one segment whatever it holds', async () => {
    const api = await dev.signedIn();
    expect(await api.fetchPrestartByQr('QR-EX-01')).toMatchObject({ asset_uuid: 'asset-excavator-01', asset_name: 'Excavator EX-01', uuid: 'prestart-tpl-plant' });
    const error = await api.fetchPrestartByQr('../../tenants/x/keys?y#z').catch((e: unknown) => e);
    expect((error as HttpRequestError).statusCode).toBe(404);
    expect(dev.server.requests[1].path).toBe('/api/v1/prestart/..%2F..%2Ftenants%2Fx%2Fkeys%3Fy%23z');
  });

  it('submits a prestart completion by its own uuid once, reads it back, and lists it on the asset', async () => {
    const api = await dev.signedIn();
    const answers = ['Pass', 'FAIL - leak', 'na', 'other'].map((answer, i) => ({ item_id: i, answer }));
    const body = { uuid: 'local-pc-1', asset_uuid: 'asset-excavator-01', template_uuid: 'prestart-tpl-plant', answers };
    expect(await api.submitPrestartCompletion(body)).toMatchObject({ success: true, uuid: 'local-pc-1' });
    await api.submitPrestartCompletion(body);
    expect(dev.server.state.tenantData(DEMO_TENANT_UUID).prestartCompletions.size).toBe(1);
    expect(await api.fetchPrestartCompletion('local-pc-1')).toMatchObject({ uuid: 'local-pc-1' });
    expect((await api.fetchEntity('asset-excavator-01'))?.$prestart_completions).toEqual([
      expect.objectContaining({ uuid: 'local-pc-1', template_name: 'Plant daily prestart', answer_counts: { pass: 1, fail: 1, na: 1, total: 4 } }),
    ]);
  });
});
