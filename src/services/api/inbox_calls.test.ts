/*
 * Runs the inbox, notification, dashboard and calendar calls of the API client against a dev
 * server and checks both sides: what a call returns or throws, and which requests the server
 * recorded. A test signs in first, then uses the client it gets back. Where a special answer is
 * needed, `dev.answer` sets the body for one path before the call that reads it.
 */
import { describe, expect, it } from 'vitest';
import { setupDevServer } from '../../../devserver/testing';
import { HttpRequestError } from './http_request_error';

const dev = setupDevServer();

describe('inbox and notifications against the stand-in', () => {
  it('lists, dismisses and marks read with the verbs each needs', async () => {
    const api = await dev.signedIn();
    const [item] = await api.fetchInbox();
    await api.dismissInboxItem(String(item.entity_uuid));
    expect(await api.fetchInbox()).toEqual([]);

    const [notification] = await api.fetchNotifications();
    await api.markNotificationRead(String(notification.id));
    // A read notification stays in the list with its flag set; only the dismissal below removes
    // it.
    expect((await api.fetchNotifications())[0].is_read).toBe(true);
    await api.dismissNotification(String(notification.id));
    expect(await api.fetchNotifications()).toEqual([]);

    // Exact and ordered: the refetches count, sign-in must leave no entry, and dismissing is a PUT
    // for inbox items but a POST for notifications.
    expect(dev.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/inbox',
      'PUT /api/v1/inbox/org-northwind/dismiss',
      'GET /api/v1/inbox',
      'GET /api/v1/notifications',
      'PUT /api/v1/notifications/801/read',
      'GET /api/v1/notifications',
      'POST /api/v1/notifications/801/dismiss',
      'GET /api/v1/notifications',
    ]);
  });

  it.each([
    ['"data" when "inbox" is absent', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['neither key', {}, []],
  ])('fetchInbox with %s', async (_label, body, expected) => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/inbox', body);
    expect(await api.fetchInbox()).toEqual(expected);
  });

  // The list decodes as JSON but is no map, so `send` raises a shape mismatch, which carries kind
  // `unknown` despite the 2xx status.
  it('fetchInbox fails on a bare list with kind unknown', async () => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/inbox', [{ id: 1 }]);
    const error = await api.fetchInbox().catch((e: unknown) => e);
    expect((error as HttpRequestError).kind).toBe('unknown');
  });

  it('dismissals ignore whatever the answer holds and raise refusals', async () => {
    const api = await dev.signedIn();
    dev.answer('/api/v1/notifications/801/read', ['ok']);
    await expect(api.markNotificationRead('801')).resolves.toBeUndefined();
    await expect(api.dismissInboxItem('nope')).rejects.toBeInstanceOf(HttpRequestError);
  });
});

describe('dashboard and calendar', () => {
  it('reads the dashboard feed, and an empty answer as an empty map', async () => {
    const api = await dev.signedIn();
    expect(Object.keys(await api.fetchDashboard())).toEqual(['followups', 'todays_activity', 'pinned']);
    // An answer without a body decodes to null, which passes the shape check instead of failing
    // like a list.
    dev.answer('/api/v1/me/dashboard', undefined);
    expect(await api.fetchDashboard()).toEqual({});
  });

  it.each([
    ['no types', undefined, { from: ['2026-12-01T00:00:00.000Z'], to: ['2027-01-01T00:00:00.000Z'], with_roles: ['1'] }, 8],
    ['empty types', [], { with_roles: ['1'] }, 8],
    ['two types', ['inspection', 'incident'], { 'type[]': ['inspection', 'incident'] }, 3],
  ])('sends the query with %s', async (_label, types, query, count) => {
    const api = await dev.signedIn();
    const answer = await api.fetchCalendar(new Date('2026-12-01T00:00:00Z'), new Date('2027-01-01T00:00:00Z'), types);
    expect(answer.items).toHaveLength(count);
    expect(dev.server.requests[0].query).toMatchObject(query);
    // `toMatchObject` tolerates extra keys, so this proves that undefined and empty types both
    // send no `type[]` at all.
    if (!types?.length) expect(Object.keys(dev.server.requests[0].query)).toEqual(['from', 'to', 'with_roles']);
  });

  it('sends instants in UTC ending in Z', async () => {
    const api = await dev.signedIn();
    // These dates are built in local time, month 11 being December: at UTC+2, 09:30 must go out as
    // 07:30Z.
    await api.fetchCalendar(new Date(2026, 11, 1, 9, 30), new Date(2026, 11, 2, 9, 30));
    const sent = dev.server.requests[0].query.from[0];
    expect(sent).toBe(new Date(2026, 11, 1, 9, 30).toISOString());
    expect(sent.endsWith('Z')).toBe(true);
  });
});
