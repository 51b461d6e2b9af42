// Inspection and prestart templates, completions, the follow-up workflow,
// template links of an asset and prestart QR codes.

import { authenticate, message, nowIso, objectBody, text, type DevApp, type DevContext, type DevCtx } from '../http_helpers';
import type { JsonObject, StoredCompletion, TenantData } from '../state';

/**
 * Fields a template lacks become null, so list entries have the same four keys throughout; the
 * rest of the template is sent only by the single-template route.
 */
function templateSummary(t: JsonObject): JsonObject {
  return { uuid: t.uuid ?? null, name: t.name ?? null, version: t.version ?? null, description: t.description ?? null };
}

/**
 * The submitted body is spread first so that the server's own fields win: an `id` or `status`
 * inside the body can't hide the stored one. Fields that live only in the body, such as the
 * follow_up_resolved_* ones, pass through.
 */
function completionAnswer(c: StoredCompletion): JsonObject {
  return {
    ...c.body,
    id: c.id,
    uuid: c.uuid,
    entity_uuid: c.entityUuid,
    status: c.status,
    follow_up_required: c.followUp,
    status_notes: c.notes.map((n) => ({ kind: n.kind, note: n.note, created_at: n.at })),
    created_at: c.createdAt,
  };
}

/** The detail the viewers read: the answer map itself, with the follow-up state and its status notes as one text. */
function completionDetail(c: StoredCompletion): JsonObject {
  // Only notes of kind 'status_note' are joined; those from flagging and resolving appear in
  // status_notes alone. Notes 'A' and 'B' give 'A\nB', and none at all gives null.
  const statusNotes = c.notes.filter((n) => n.kind === 'status_note').map((n) => n.note);
  return {
    ...completionAnswer(c),
    follow_up_status_note: statusNotes.length > 0 ? statusNotes.join('\n') : null,
  };
}

/**
 * Resolution has no field of its own on the completion; it is read from the body, where
 * resolve-follow-up writes it. A submission that already carries a non-empty follow_up_resolved_at
 * therefore counts as resolved from the start.
 */
const isResolved = (c: StoredCompletion): boolean => typeof c.body.follow_up_resolved_at === 'string' && c.body.follow_up_resolved_at !== '';

/** A repeated submission (same uuid, or the same template and times on the same record) is stored once. */
function completionKey(entityUuid: string, body: JsonObject): string {
  // A uuid is the key by itself, without the record, so the same uuid sent for a second record
  // finds the first completion. In the other form missing parts count as null: two submissions to
  // one record with no uuid, template or times share a key.
  return text(body.uuid) ?? JSON.stringify([entityUuid, body.template_uuid ?? null, body.starts_at ?? null, body.ends_at ?? null]);
}

export function registerChecklistRoutes(app: DevApp, ctx: DevContext): void {
  const { state } = ctx;

  // Gives the caller's workspace data or the refusal to send back; callers have to test for
  // Response before using it.
  const withData = (c: DevCtx): TenantData | Response => {
    const auth = authenticate(ctx, c, 'apiKey');
    return auth instanceof Response ? auth : state.tenantData(auth.tenantUuid);
  };

  // Shared by inspections and prestarts. The map is chosen through `store` because the workspace
  // is known only after authentication.
  const submit = async (c: DevCtx, entityUuid: string, store: (d: TenantData) => Map<string, StoredCompletion>): Promise<Response> => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    if (!data.entities.has(entityUuid)) return message(c, 404, 'Entity not found.');
    const key = completionKey(entityUuid, body);
    const completions = store(data);
    const existing = completions.get(key);
    // A repeat answers 200 with what was stored first, and its own body is dropped; only a first
    // submission gets 201. This lets a client resend after a lost answer without making a second
    // completion.
    if (existing) return c.json({ success: true, ...completionAnswer(existing) });
    // The status and follow-up flag are copied out of the body, since the workflow changes
    // followUp later while the body keeps what was submitted. Only a literal true flags a
    // follow-up; the string 'true' does not.
    const created: StoredCompletion = {
      id: state.nextId(),
      uuid: text(body.uuid) ?? `completion-${state.nextId()}`,
      entityUuid,
      body,
      status: text(body.status) ?? 'completed',
      followUp: body.follow_up_required === true,
      notes: [],
      createdAt: nowIso(),
    };
    completions.set(key, created);
    return c.json({ success: true, ...completionAnswer(created) }, 201);
  };

  // Searches the values instead of calling get(), because the map key is completionKey's result
  // and may be the JSON form, not the uuid.
  const findCompletion = (data: TenantData, uuid: string, store: (d: TenantData) => Map<string, StoredCompletion>) =>
    [...store(data).values()].find((x) => x.uuid === uuid);

  const inspections = (d: TenantData) => d.inspectionCompletions;
  const prestarts = (d: TenantData) => d.prestartCompletions;

  const templateRoutes: [string, (d: TenantData) => JsonObject[]][] = [
    ['inspection', (d) => d.inspectionTemplates],
    ['prestart', (d) => d.prestartTemplates],
  ];
  for (const [kind, templates] of templateRoutes) {
    app.get(`/api/v1/${kind}/template/:uuid`, (c) => {
      const data = withData(c);
      if (data instanceof Response) return data;
      const template = templates(data).find((t) => t.uuid === c.req.param('uuid'));
      return template ? c.json(template) : message(c, 404, 'Template not found.');
    });
  }

  app.get('/api/v1/inspection/templates', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    return c.json({ data: data.inspectionTemplates.map(templateSummary) });
  });

  app.get('/api/v1/inspection/completions/:uuid', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const found = findCompletion(data, c.req.param('uuid'), inspections);
    return found ? c.json(completionDetail(found)) : message(c, 404, 'Completion not found.');
  });

  // A step that no longer applies answers 409, as when another user got there first.
  const workflow = (path: string, conflict: (x: StoredCompletion) => string | null, apply: (x: StoredCompletion, note: string, by: string) => void) =>
    app.post(`/api/v1/inspection/completions/:uuid/${path}`, async (c) => {
      const auth = authenticate(ctx, c, 'apiKey');
      if (auth instanceof Response) return auth;
      const data = state.tenantData(auth.tenantUuid);
      const body = await objectBody(c);
      if (body instanceof Response) return body;
      // The note is checked before the lookup, so a missing note answers 422 even for an unknown
      // uuid.
      const note = text(body.note);
      if (!note) return message(c, 422, 'The note field is required.', { errors: { note: ['The note field is required.'] } });
      const found = findCompletion(data, c.req.param('uuid'), inspections);
      if (!found) return message(c, 404, 'Completion not found.');
      // From the lookup to apply there is no await, so two requests can't both pass the conflict
      // test. Of two users resolving at once, the second sees the first one's change and gets 409.
      const refused = conflict(found);
      if (refused) return c.json({ error: refused }, 409);
      apply(found, note, `${auth.user.firstName} ${auth.user.lastName}`.trim());
      return c.json({ success: true, completion: completionAnswer(found) });
    });
  // Needs no flagged follow-up: a note may be added to any completion that isn't resolved yet.
  workflow(
    'status-note',
    (x) => (isResolved(x) ? 'The follow-up is already resolved.' : null),
    (x, note) => x.notes.push({ kind: 'status_note', note, at: nowIso() }),
  );
  // Resolved is tested first because followUp stays true after resolving; in the other order a
  // resolved completion would answer 'Already flagged.'. Once resolved, it can't be flagged again.
  workflow(
    'flag-follow-up',
    (x) => (isResolved(x) ? 'The follow-up is already resolved.' : x.followUp ? 'Already flagged.' : null),
    (x, note) => {
      x.followUp = true;
      x.notes.push({ kind: 'follow_up_flagged', note, at: nowIso() });
    },
  );
  workflow(
    'resolve-follow-up',
    (x) => (isResolved(x) ? 'The follow-up is already resolved.' : !x.followUp ? 'Nothing to resolve.' : null),
    (x, note, by) => {
      // One timestamp serves both the body and the note, so the two agree. followUp is left set;
      // writing follow_up_resolved_at is what makes isResolved true and closes all three steps.
      const at = nowIso();
      x.body = { ...x.body, follow_up_resolved_at: at, follow_up_resolved_by_name: by, follow_up_resolution_note: note };
      x.notes.push({ kind: 'follow_up_resolved', note, at });
    },
  );

  // Registered after `/inspection/templates`, because this pattern fits that path too and would
  // look for a record with the uuid 'templates'.
  app.get('/api/v1/inspection/:uuid', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const uuid = c.req.param('uuid');
    const record = data.entities.get(uuid);
    if (!record) return message(c, 404, 'Inspection not found.');
    // Scans the completions of the whole workspace for this record; a record without any answers
    // with an empty list, not 404.
    const completions = [...data.inspectionCompletions.values()].filter((x) => x.entityUuid === uuid).map(completionAnswer);
    return c.json({ uuid, name: record.map.$name ?? null, completions });
  });

  app.post('/api/v1/inspection/:uuid/complete', (c) => submit(c, c.req.param('uuid'), inspections));

  // Has to stay ahead of `/prestart/:code`, which would otherwise take 'templates' for a code.
  app.get('/api/v1/prestart/templates', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    return c.json({ data: data.prestartTemplates.map(templateSummary) });
  });

  app.post('/api/v1/prestart/completions', async (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const asset = text(body.asset_uuid ?? body.entity_uuid) ?? '';
    // Unlike inspections, prestarts must bring their own uuid, so completionKey doesn't fall back
    // to template and times here.
    if (!text(body.uuid)) return message(c, 422, 'The uuid field is required.', { errors: { uuid: ['The uuid field is required.'] } });
    // submit authenticates and reads the body again, so objectBody has to work twice on one
    // request.
    return submit(c, asset, prestarts);
  });

  app.get('/api/v1/prestart/completions/:uuid', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const found = findCompletion(data, c.req.param('uuid'), prestarts);
    return found ? c.json(completionDetail(found)) : message(c, 404, 'Completion not found.');
  });

  // A code of an asset the server lists nowhere answers without a name; an empty asset, without "asset_uuid".
  app.get('/api/v1/prestart/:code', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const assetUuid = data.prestartQrCodes.get(c.req.param('code'));
    if (assetUuid === undefined) return message(c, 404, 'Unknown prestart code.');
    // The asset's first linked template wins, then the workspace's first one. Links ['t2', 't3']
    // give 't2'; an asset with no links, or with an emptied list, gets prestartTemplates[0].
    const templateUuid = (assetUuid && data.prestartLinks.get(assetUuid)?.[0]) || data.prestartTemplates[0]?.uuid;
    // With no matching template the answer is still 200 and carries just the asset fields.
    const template = data.prestartTemplates.find((t) => t.uuid === templateUuid) ?? {};
    if (assetUuid === '') return c.json({ ...template });
    const asset = data.entities.get(assetUuid);
    return c.json(asset ? { asset_uuid: assetUuid, asset_name: asset.map.$name ?? null, ...template } : { asset_uuid: assetUuid, ...template });
  });

  app.post('/api/v1/entities/:uuid/prestart-templates', async (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const entityUuid = c.req.param('uuid');
    const templateUuid = text(body.template_uuid);
    if (!data.entities.has(entityUuid)) return message(c, 404, 'Entity not found.');
    if (!templateUuid || !data.prestartTemplates.some((t) => t.uuid === templateUuid)) return message(c, 422, 'Unknown template.');
    // A first link starts a new array, which is why it is set again below. Linking the same
    // template twice keeps one entry, and the order of linking matters: the QR route uses the
    // first.
    const links = data.prestartLinks.get(entityUuid) ?? [];
    if (!links.includes(templateUuid)) links.push(templateUuid);
    data.prestartLinks.set(entityUuid, links);
    // Lists the linked templates in the workspace's order, which can differ from the order of
    // linking.
    return c.json({ success: true, templates: data.prestartTemplates.filter((t) => links.includes(String(t.uuid))).map(templateSummary) });
  });

  app.delete('/api/v1/entities/:uuid/prestart-templates/:template', (c) => {
    const data = withData(c);
    if (data instanceof Response) return data;
    const entityUuid = c.req.param('uuid');
    const links = data.prestartLinks.get(entityUuid) ?? [];
    // Stores the filtered list even when it is empty, instead of deleting the entry: recordAnswer
    // leaves prestart_templates out when there is no entry, and a device would then not learn of
    // the last unlink. Removing a link that isn't there also answers 204.
    data.prestartLinks.set(entityUuid, links.filter((l) => l !== c.req.param('template')));
    return c.body(null, 204);
  });
}

