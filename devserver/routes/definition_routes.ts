// Workspace definitions, one record by uuid, and the text search.

import { authenticate, message, type DevApp, type DevContext } from '../http_helpers';
import { recordAnswer, searchHit } from '../records';
import type { Json, JsonObject, TenantData, User } from '../state';

/** The workspace's groups the user is a member of, without their member lists. */
function groupsOf(data: TenantData, user: User): JsonObject[] {
  // A group whose member_ids is not an array is skipped. The ids are compared strictly, so a
  // member id stored as '7' doesn't match the number 7. Taking member_ids out builds a new object
  // and leaves the stored group whole.
  return data.groups
    .filter((g) => Array.isArray(g.member_ids) && g.member_ids.includes(user.id))
    .map(({ member_ids: _members, ...group }) => group);
}

export function registerDefinitionRoutes(app: DevApp, ctx: DevContext): void {
  const { state } = ctx;
  const dataOf = (tenantUuid: string) => state.tenantData(tenantUuid);

  // The plain definition lists: path, answer key, and where the workspace keeps them.
  const lists: [string, string, (d: TenantData, user: User) => Json][] = [
    ['/api/v1/groups', 'groups', (d, user) => groupsOf(d, user)],
    ['/api/v1/entity-types', 'entity_types', (d) => d.entityTypes],
    ['/api/v1/entity-subtypes', 'subtypes', (d) => d.subtypes],
    ['/api/v1/note-types', 'note_types', (d) => d.noteTypes],
    ['/api/v1/relationship-types', 'data', (d) => d.relationshipTypes],
  ];
  // `pick` runs on each request, so an answer shows the workspace as it is then. Note the
  // differing answer keys: relationship types come under 'data'.
  for (const [path, key, pick] of lists) {
    app.get(path, (c) => {
      const auth = authenticate(ctx, c, 'apiKey');
      if (auth instanceof Response) return auth;
      return c.json({ [key]: pick(dataOf(auth.tenantUuid), auth.user) });
    });
  }

  app.get('/api/v1/attributes', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const data = dataOf(auth.tenantUuid);
    const since = Date.parse(c.req.header('if-modified-since') ?? '');
    // A missing or unreadable header parses to NaN and gets the full list. An equal time counts as
    // current: with attributes updated at 10:00:00, a header of 10:00:00 gets 304 and one of
    // 09:59:59 the list.
    if (!Number.isNaN(since) && since >= Date.parse(data.attributesUpdatedAt)) return c.body(null, 304);
    return c.json({ tenant_id: auth.tenantUuid, updated_at: data.attributesUpdatedAt, attributes: data.attributes });
  });

  app.get('/api/v1/entities/:uuid', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const data = dataOf(auth.tenantUuid);
    const stored = data.entities.get(c.req.param('uuid'));
    if (!stored) return message(c, 404, 'Entity not found.');
    // The origin is taken from the request, so file links point to the host the client called. The
    // answer holds the record's whole subtree.
    return c.json({ entity: recordAnswer(data, stored, new URL(c.req.url).origin) });
  });

  app.get('/api/v1/search', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // An empty query stops here, since includes('') is true for any string and would return every
    // named record.
    if (q === '') return c.json({ results: [] });
    // Hits are built before filtering so that the derived name can be searched: a person without a
    // name of their own, first name 'Ada' and last name 'Berg', is found by 'ada b', which neither
    // part matches alone.
    const hits = [...dataOf(auth.tenantUuid).entities.values()]
      .map(searchHit)
      .filter((s) => [s.name, s.first_name, s.last_name].some((v) => typeof v === 'string' && v.toLowerCase().includes(q)));
    return c.json({ results: hits });
  });
}
