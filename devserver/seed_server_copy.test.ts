/*
 * Seeds a fresh state in memory, builds the answer for one record and passes it through the app's
 * own readers, without starting a server. This ties the shape of the seeded data to what the
 * editor code can parse, so a change on either side shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EntityFile } from '../src/models/entity_file';
import { isJsonMap } from '../src/models/server_map_reader';
import { resolveFileUrl } from '../src/services/api/authorized_fetch';
import { externalDataOf, noteMapsOf } from '../src/screens/entity_editor/server_map_parts';
import { recordAnswer } from './records';
import { DEMO_TENANT_UUID, seed } from './seed';
import { DevState } from './state';

describe('the seeded "Northwind Civil" record', () => {
  it('carries External Data, notes and files named by paths on the server, as the editor reads them', () => {
    const state = new DevState();
    seed(state, { files: true });
    const data = state.tenantData(DEMO_TENANT_UUID);
    const stored = data.entities.get('org-northwind');
    // Stops with a clear message if the seed lacks the record, and narrows the type for the call
    // below.
    if (stored === undefined) throw new Error('record not seeded');
    const map = recordAnswer(data, stored, 'http://127.0.0.1:9');

    // Order counts in this comparison. The rows include a label equal to its key ("region") and an
    // empty value, which must still be listed.
    expect(externalDataOf(map).map(({ key, label, value }) => [key, label, value])).toEqual([
      ['account_code', 'Account Code', 'NW-1042'],
      ['credit_limit', 'Credit Limit', '250000'],
      ['region', 'region', 'North Coast'],
      ['account_manager', 'Account Manager', ''],
    ]);
    // The notes the record carries are the ones its notes list gives.
    expect(noteMapsOf(map).notes.map((n) => n.uuid)).toEqual(data.notes.filter((n) => n.entityUuid === 'org-northwind').map((n) => n.uuid));

    // A missing list or an entry that isn't a map is dropped, so the expectations below fail
    // instead of this line throwing.
    const files = (Array.isArray(map.$files) ? map.$files : []).flatMap((f) => (isJsonMap(f) ? [EntityFile.fromJson(f)] : []));
    const logo = files.find((f) => f.uuid === 'file-northwind-logo');
    expect(logo?.url).toBe('/api/v1/files/file-northwind-logo/download');
    expect(logo?.imageRole).toBe('default');
    expect(resolveFileUrl(logo?.thumbnailUrl, 'https://api.example.test')).toBe('https://api.example.test/api/v1/files/file-northwind-logo/download');
    expect(files.map((f) => f.uuid)).toContain('file-northwind-prices');
  });
});
