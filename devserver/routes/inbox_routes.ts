// Inbox, notifications, the dashboard feed and the calendar feed.

import { authenticate, message, type DevApp, type DevContext, type DevCtx } from '../http_helpers';
import type { JsonObject } from '../state';

/**
 * Ids are compared as text because the route parameter is text while a stored id may be a number:
 * 801 matches "801". The first match wins.
 */
function byId(list: JsonObject[], id: string): JsonObject | undefined {
  return list.find((item) => String(item.id) === id);
}

export function registerInboxRoutes(app: DevApp, ctx: DevContext): void {
  const { state } = ctx;

  // Both notification routes end here. The list comes as a function because the tenant is known
  // only after authentication. The flag is set on the stored item itself, so later lists see it,
  // and marking an item twice succeeds both times.
  const mark = (c: DevCtx, list: (t: string) => JsonObject[], flag: 'dismissed' | 'is_read'): Response => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const item = byId(list(auth.tenantUuid), c.req.param('id') ?? '');
    if (!item) return message(c, 404, 'Not found.');
    item[flag] = true;
    return c.json({ success: true });
  };

  app.get('/api/v1/inbox', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    // Only an exact true hides an item, so one that has never carried the flag is still listed.
    return c.json({ inbox: state.tenantData(auth.tenantUuid).inbox.filter((i) => i.dismissed !== true) });
  });
  // Shared records are dismissed by the shared record's entity uuid: every share of it goes.
  app.put('/api/v1/inbox/:entityUuid/dismiss', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const entityUuid = c.req.param('entityUuid');
    // Items dismissed earlier match too, so a repeated dismissal answers success; 404 means the
    // tenant's inbox has no item for this entity.
    const shares = state.tenantData(auth.tenantUuid).inbox.filter((item) => item.entity_uuid === entityUuid);
    if (shares.length === 0) return message(c, 404, 'Not found.');
    for (const item of shares) item.dismissed = true;
    return c.json({ success: true });
  });

  app.get('/api/v1/notifications', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    return c.json({ notifications: state.tenantData(auth.tenantUuid).notifications.filter((n) => n.dismissed !== true) });
  });
  // Reading sets only is_read, so the notification stays in the list above, which leaves out
  // dismissed ones alone.
  app.put('/api/v1/notifications/:id/read', (c) => mark(c, (t) => state.tenantData(t).notifications, 'is_read'));
  app.post('/api/v1/notifications/:id/dismiss', (c) => mark(c, (t) => state.tenantData(t).notifications, 'dismissed'));

  app.get('/api/v1/me/dashboard', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    return c.json(state.tenantData(auth.tenantUuid).dashboard);
  });

  app.get('/api/v1/calendar', (c) => {
    const auth = authenticate(ctx, c, 'apiKey');
    if (auth instanceof Response) return auth;
    const from = Date.parse(c.req.query('from') ?? '');
    const to = Date.parse(c.req.query('to') ?? '');
    // A missing bound parses to NaN just as an unreadable one does, so both parameters are
    // required.
    if (Number.isNaN(from) || Number.isNaN(to)) return message(c, 422, 'from and to must be ISO-8601 instants.');
    const types = c.req.queries('type[]') ?? [];
    const items = state.tenantData(auth.tenantUuid).calendarItems.filter((item) => {
      // An item without a start parses to NaN, fails both comparisons and is left out. Both bounds
      // are inclusive and only the start counts: an item that began before "from" is dropped even
      // if it ends after it. With no type[] given, every type passes.
      const at = Date.parse(String(item.starts_at ?? ''));
      return at >= from && at <= to && (types.length === 0 || types.includes(String(item.type)));
    });
    return c.json({ items });
  });
}
