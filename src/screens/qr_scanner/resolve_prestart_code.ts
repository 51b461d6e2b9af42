// Steps from a scanned token to the prestart form's arguments: ask the server,
// cache the template it gives (always: a scan takes the server's current one),
// make sure the asset is on the device so the form's attachments have a record to
// name, and work out the asset's name.

import type { PrestartTemplate } from '../../models/checklist_template';
import type { ApiService } from '../../services/api/api_service';
import type { DatabaseService } from '../../services/database/database_service';
import { log } from '../../utils/logger';
import { ensureRecordStored } from '../open_record_by_uuid';
import { qrAssetName, qrAssetUuid, qrTemplate } from './qr_code_rules';

export interface ScannedPrestart {
  readonly assetUuid: string;
  readonly assetName: string;
  readonly template: PrestartTemplate;
}

export const UNKNOWN_ASSET = 'Unknown Asset';

export async function resolvePrestartCode(token: string, api: ApiService, db: DatabaseService): Promise<ScannedPrestart> {
  const answer = await api.fetchPrestartByQr(token);
  const assetUuid = qrAssetUuid(answer);
  const template = qrTemplate(answer);
  await db.cachePrestartTemplate(template);
  const given = qrAssetName(answer);
  // Without the asset stored, every file the form stores would be refused; the
  // form still opens when the server gives no copy.
  try {
    await ensureRecordStored(db, api, assetUuid);
  } catch (error) {
    log('PRESTART', `scanned asset ${assetUuid} not stored: ${String(error)}`);
  }
  const assetName = given ?? (await db.getEntity(assetUuid))?.displayName ?? UNKNOWN_ASSET;
  return { assetUuid, assetName, template };
}
