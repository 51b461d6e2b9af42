// The calls behind the inbox, server notifications, dashboard panels and calendar.

import { isJsonMap, readStrictMapList, type JsonMap } from '../../models/server_map_reader';
import { log } from '../../utils/logger';
import { apiPath } from './api_path';
import { briefly, mapOrEmpty, type HttpAnswer, type HttpCore } from './http_core';

/** The answer's first present list of `keys`; the answer must be a map with a body. */
function requiredList(answer: HttpAnswer, keys: readonly string[], record: string): JsonMap[] {
  // A missing or non-map body throws, so a broken answer can't pass for an empty list. A map that
  // holds none of the keys is different: it falls through to `[]` on the next line.
  if (!isJsonMap(answer.data)) throw new TypeError(`${record}: the answer has no body`);
  return readStrictMapList(answer.data, keys, { record }) ?? [];
}

export async function fetchInbox(core: HttpCore): Promise<JsonMap[]> {
  log('Inbox', `GET ${core.baseUrl}/api/v1/inbox`);
  const answer = await core.request({
    name: 'fetchInbox',
    method: 'GET',
    path: '/api/v1/inbox',
    credential: 'apiKey',
    tag: 'Inbox',
    traceSuccess: false,
    failureLine: 'none',
  });
  // Logged before the body is parsed, so the status is on record even when `requiredList` throws.
  log('Inbox', `status=${answer.status} body=${briefly(answer.data)}`);
  const items = requiredList(answer, ['inbox', 'data'], 'inbox answer');
  log('Inbox', `parsed ${items.length} item(s) from response`);
  return items;
}

export async function dismissInboxItem(core: HttpCore, id: string): Promise<void> {
  const path = apiPath`/api/v1/inbox/${id}/dismiss`;
  log('Inbox', `PUT ${path}`);
  // The answer's content is not read: resolving is the whole result. A rejected request skips the
  // line below, so "Dismissed on server" appears only after the request went through.
  await core.request({ name: 'dismissInboxItem', method: 'PUT', path, credential: 'apiKey', anyShape: true, traceSuccess: false, failureLine: 'none' });
  log('Inbox', `Dismissed on server: ${id}`);
}

export async function fetchNotifications(core: HttpCore): Promise<JsonMap[]> {
  const answer = await core.request({
    name: 'fetchNotifications',
    method: 'GET',
    path: '/api/v1/notifications',
    credential: 'apiKey',
    traceSuccess: false,
    failureLine: 'none',
  });
  return requiredList(answer, ['notifications', 'data'], 'notifications answer');
}

export async function markNotificationRead(core: HttpCore, id: string): Promise<void> {
  await core.request({
    name: 'markNotificationRead',
    method: 'PUT',
    path: apiPath`/api/v1/notifications/${id}/read`,
    credential: 'apiKey',
    anyShape: true,
    traceSuccess: false,
    failureLine: 'none',
  });
}

export async function dismissNotification(core: HttpCore, id: string): Promise<void> {
  // This dismissal goes out as POST, while `dismissInboxItem` uses PUT; the two are not
  // interchangeable.
  const path = apiPath`/api/v1/notifications/${id}/dismiss`;
  log('Notif', `POST ${path}`);
  await core.request({ name: 'dismissNotification', method: 'POST', path, credential: 'apiKey', anyShape: true, traceSuccess: false, failureLine: 'none' });
  log('Notif', `Dismissed on server: ${id}`);
}

export async function fetchDashboard(core: HttpCore): Promise<JsonMap> {
  return mapOrEmpty(await core.request({ name: 'fetchDashboard', method: 'GET', path: '/api/v1/me/dashboard', credential: 'apiKey' }));
}

export async function fetchCalendar(core: HttpCore, from: Date, to: Date, types?: readonly string[] | null): Promise<JsonMap> {
  // `toISOString` writes the instant in UTC, so local midnight at UTC+10 becomes 14:00 of the
  // previous day. An invalid `Date` throws a RangeError here, before any request is made.
  const fromText = from.toISOString();
  const toText = to.toISOString();
  // Null, undefined and an empty list all mean "no type filter": the log shows `-` and the query
  // gets no `type[]` entry.
  const typeList = types ?? [];
  log('ApiService', `fetchCalendar GET /api/v1/calendar from=${fromText} to=${toText} types=${typeList.length ? typeList.join(',') : '-'} person=-`);
  // With types `a` and `b` the query gains one pair, `['type[]', ['a', 'b']]`; the array is handed
  // over whole and the core turns it into parameters.
  const answer = await core.request({
    name: 'fetchCalendar',
    method: 'GET',
    path: '/api/v1/calendar',
    query: [['from', fromText], ['to', toText], ['with_roles', 1], ...(typeList.length ? [['type[]', typeList] as const] : [])],
    credential: 'apiKey',
    traceSuccess: false,
  });
  return mapOrEmpty(answer);
}
