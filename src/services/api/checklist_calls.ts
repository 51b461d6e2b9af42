// Inspection and prestart calls: templates, completions, the follow-up workflow,
// template links of an asset and the scanned prestart code.

import { mapsOf, type JsonMap } from '../../models/server_map_reader';
import { apiPath } from './api_path';
import { mapOrEmpty, type HttpCore, type HttpMethod, type RequestSpec } from './http_core';

interface ChecklistCall {
  name: string;
  method: HttpMethod;
  path: string;
  body?: JsonMap;
  /** The failure line adds the refused answer's body. */
  withBody?: boolean;
}

/**
 * The common path of the calls below: it builds the core's request from `call`, awaits it and
 * hands back a map. `extra` is spread last, so a key in it overrides what was set from `call`, the
 * credential included; `detachPrestartTemplate` is the one caller that passes it. Nothing is
 * caught here, so a rejection of `core.request` reaches the caller unchanged.
 */
async function send(core: HttpCore, call: ChecklistCall, extra: Partial<RequestSpec> = {}): Promise<JsonMap> {
  const answer = await core.request({
    name: call.name,
    method: call.method,
    path: call.path,
    body: call.body,
    credential: 'apiKey',
    failureLine: { body: call.withBody },
    ...extra,
  });
  return mapOrEmpty(answer);
}

/**
 * Reads the templates from the answer's "data" list. When "data" is missing, or is a map or text,
 * the result is an empty list and not an error, so callers see the same thing as for a workspace
 * without templates.
 */
function templateList(answer: JsonMap): JsonMap[] {
  return Array.isArray(answer.data) ? mapsOf(answer.data) : [];
}

export const listInspectionTemplates = async (core: HttpCore): Promise<JsonMap[]> =>
  templateList(await send(core, { name: 'listInspectionTemplates', method: 'GET', path: '/api/v1/inspection/templates' }));

export const fetchInspectionTemplate = (core: HttpCore, uuid: string): Promise<JsonMap> =>
  send(core, { name: 'fetchInspectionTemplate', method: 'GET', path: apiPath`/api/v1/inspection/template/${uuid}` });

export const fetchInspection = (core: HttpCore, uuid: string): Promise<JsonMap> =>
  send(core, { name: 'fetchInspection', method: 'GET', path: apiPath`/api/v1/inspection/${uuid}` });

/**
 * The payload goes out as the body unchanged. `entityUuid` is put in the path and is not added to
 * the payload.
 */
export const submitInspectionCompletion = (core: HttpCore, entityUuid: string, payload: JsonMap): Promise<JsonMap> =>
  send(core, {
    name: 'submitInspectionCompletion',
    method: 'POST',
    path: apiPath`/api/v1/inspection/${entityUuid}/complete`,
    body: payload,
    withBody: true,
  });

export const fetchInspectionCompletion = (core: HttpCore, uuid: string): Promise<JsonMap> =>
  send(core, { name: 'fetchInspectionCompletion', method: 'GET', path: apiPath`/api/v1/inspection/completions/${uuid}` });

/**
 * This call and the two follow-up calls below send the same `{ note }` body and differ in the last
 * path segment. The note is passed on as given, with no check for an empty text.
 */
export const postInspectionStatusNote = (core: HttpCore, uuid: string, note: string): Promise<JsonMap> =>
  send(core, {
    name: 'postInspectionStatusNote',
    method: 'POST',
    path: apiPath`/api/v1/inspection/completions/${uuid}/status-note`,
    body: { note },
    withBody: true,
  });

export const flagInspectionFollowUp = (core: HttpCore, uuid: string, note: string): Promise<JsonMap> =>
  send(core, {
    name: 'flagInspectionFollowUp',
    method: 'POST',
    path: apiPath`/api/v1/inspection/completions/${uuid}/flag-follow-up`,
    body: { note },
    withBody: true,
  });

export const resolveInspectionFollowUp = (core: HttpCore, uuid: string, note: string): Promise<JsonMap> =>
  send(core, {
    name: 'resolveInspectionFollowUp',
    method: 'POST',
    path: apiPath`/api/v1/inspection/completions/${uuid}/resolve-follow-up`,
    body: { note },
    withBody: true,
  });

export const listPrestartTemplates = async (core: HttpCore): Promise<JsonMap[]> =>
  templateList(await send(core, { name: 'listPrestartTemplates', method: 'GET', path: '/api/v1/prestart/templates' }));

export const fetchPrestartTemplate = (core: HttpCore, uuid: string): Promise<JsonMap> =>
  send(core, { name: 'fetchPrestartTemplate', method: 'GET', path: apiPath`/api/v1/prestart/template/${uuid}` });

/**
 * The entity is named in the path and the template in the body; the matching detach call names
 * both in the path and sends no body.
 */
export const attachPrestartTemplate = (core: HttpCore, entityUuid: string, templateUuid: string): Promise<JsonMap> =>
  send(core, {
    name: 'attachPrestartTemplate',
    method: 'POST',
    path: apiPath`/api/v1/entities/${entityUuid}/prestart-templates`,
    body: { template_uuid: templateUuid },
    withBody: true,
  });

/**
 * The answer is dropped, so `anyShape` leaves its form open. Without it the core expects a map,
 * and a list answer would fail the call although the link was already removed.
 */
export async function detachPrestartTemplate(core: HttpCore, entityUuid: string, templateUuid: string): Promise<void> {
  await send(
    core,
    {
      name: 'detachPrestartTemplate',
      method: 'DELETE',
      path: apiPath`/api/v1/entities/${entityUuid}/prestart-templates/${templateUuid}`,
      withBody: true,
    },
    { anyShape: true },
  );
}

/** The scanned code is one encoded path segment, whatever it holds. */
export const fetchPrestartByQr = (core: HttpCore, code: string): Promise<JsonMap> =>
  send(core, { name: 'fetchPrestartByQr', method: 'GET', path: apiPath`/api/v1/prestart/${code}` });

/**
 * Unlike `submitInspectionCompletion`, the path holds no record uuid, so the payload alone can say
 * what the completion is for.
 */
export const submitPrestartCompletion = (core: HttpCore, payload: JsonMap): Promise<JsonMap> =>
  send(core, { name: 'submitPrestartCompletion', method: 'POST', path: '/api/v1/prestart/completions', body: payload });

export const fetchPrestartCompletion = (core: HttpCore, uuid: string): Promise<JsonMap> =>
  send(core, { name: 'fetchPrestartCompletion', method: 'GET', path: apiPath`/api/v1/prestart/completions/${uuid}` });

