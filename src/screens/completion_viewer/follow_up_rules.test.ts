/*
 * Checks the follow-up rules on two levels. The note check and the permission check run as plain
 * functions over tables of cases. The action run goes through an API client against the dev
 * server, so the expected messages depend on the server's answers as well as on the texts table.
 * The helper that runs an action records the messages, busy changes and refreshes, and the cases
 * compare these with what the user should be told.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TENANT_UUID } from '../../../devserver/seed';
import { LEAN_COMPLETION_UUID, PLAIN_COMPLETION_UUID, RESOLVED_COMPLETION_UUID, seedCompletions } from '../../../devserver/seed_completions';
import { setupDevServer } from '../../../devserver/testing';
import type { ApiService } from '../../services/api/api_service';
import { FOLLOW_UP_TEXTS, NOTE_TOO_SHORT, checkNote, mayResolve, runFollowUpAction, type FollowUpAction } from './follow_up_rules';

// Length counts after trimming: '  ok  ' has six characters but trims to two and fails, while '
// abc ' trims to exactly three, the least that passes, and comes back without its spaces.
describe('the note rule', () => {
  it.each([
    ['ok', { error: NOTE_TOO_SHORT }],
    ['  ok  ', { error: NOTE_TOO_SHORT }],
    ['   ', { error: NOTE_TOO_SHORT }],
    [' abc ', { note: 'abc' }],
  ])('%j gives %j', (text, result) => expect(checkNote(text)).toEqual(result));
});

describe('who may resolve', () => {
  // The given fields are spread last, so they replace the nulls and each row names just the fields
  // its case depends on.
  const session = (fields: { userId?: string; email?: string; workspaceRole?: string | null }) => ({ userId: null, email: null, workspaceRole: null, ...fields });
  // Role is tried before identity, so the owner and admin rows pass although 'u1' is not the
  // completer 'u9'. The row with nothing set guards the opposite end: an id missing on both sides
  // must not count as a match.
  it.each([
    ['an owner in any case', session({ userId: 'u1', workspaceRole: 'OwNeR' }), 'u9', true],
    ['an admin', session({ userId: 'u1', workspaceRole: 'admin' }), 'u9', true],
    ['the completer by id', session({ userId: 'u9', workspaceRole: 'member' }), 'u9', true],
    ['the completer by e-mail held as the id', session({ userId: 'u1', email: 'a@b.test', workspaceRole: 'member' }), 'a@b.test', true],
    ['a member who did not complete it', session({ userId: 'u1', email: 'a@b.test', workspaceRole: 'member' }), 'u9', false],
    ['a session without role, id or e-mail on a completion without completer', session({}), undefined, false],
    ['no session', null, 'u9', false],
  ])('%s: %j', (_, who, completer, may) => expect(mayResolve(who, { completedByUserId: completer })).toBe(may));
});

describe('an action against the stand-in', () => {
  const dev = setupDevServer();

  async function run(action: FollowUpAction, uuid: string, api?: ApiService) {
    // Seeding comes before the action, since the uuids the cases pass belong to seeded
    // completions.
    seedCompletions(dev.server.state.tenantData(DEMO_TENANT_UUID), dev.server.state);
    // A case that needs its own client, such as one prepared before a fault is added, passes it
    // in; otherwise a signed-in one is made here.
    const client = api ?? (await dev.signedIn());
    const seen: string[] = [];
    const busy: boolean[] = [];
    let refreshed = 0;
    // Wrapped in a function because runFollowUpAction makes the call itself, after setting busy
    // and inside its own try, where a rejection becomes a message.
    const call = () => {
      switch (action) {
        case 'flag':
          return client.flagInspectionFollowUp(uuid, 'Needs a look');
        case 'statusNote':
          return client.postInspectionStatusNote(uuid, 'Parts ordered');
        case 'resolve':
          return client.resolveInspectionFollowUp(uuid, 'Fixed it');
      }
    };
    const sent = await runFollowUpAction(FOLLOW_UP_TEXTS[action], {
      call,
      refresh: async () => {
        refreshed += 1;
      },
      // Always shown, so the final setBusy(false) is reached; the closed screen has a case of its
      // own below.
      isShown: () => true,
      setBusy: (b) => busy.push(b),
      show: (m) => seen.push(m),
    });
    return { seen, busy, refreshed, sent };
  }

  // The first three rows succeed. 'Already flagged' and 'Follow-up was already resolved' are the
  // texts for a 409, which still refreshes. A status note has the same text for both outcomes.
  it.each([
    ['flag', PLAIN_COMPLETION_UUID, 'Flagged for follow-up'],
    ['statusNote', LEAN_COMPLETION_UUID, 'Status update posted'],
    ['resolve', LEAN_COMPLETION_UUID, 'Follow-up resolved'],
    ['flag', LEAN_COMPLETION_UUID, 'Already flagged'],
    ['statusNote', RESOLVED_COMPLETION_UUID, 'Status update posted'],
    ['resolve', RESOLVED_COMPLETION_UUID, 'Follow-up was already resolved'],
  ] as const)('%s on %s refreshes, then tells %j', async (action, uuid, message) => {
    const { seen, busy, refreshed, sent } = await run(action, uuid);
    expect(seen).toEqual([message]);
    // One flag drives both values: a 409 sets refresh to true, so it also returns true and the
    // note counts as dealt with.
    expect([refreshed, sent]).toEqual([1, true]);
    expect(busy).toEqual([true, false]);
  });

  it('sends the note as the only body entry', async () => {
    await run('resolve', LEAN_COMPLETION_UUID);
    const sent = dev.server.requests.find((r) => r.path.endsWith('/resolve-follow-up'));
    expect(sent?.body).toEqual({ note: 'Fixed it' });
  });

  // Only resolve has use4xxBodyError set, so its 403 and 422 show the body's error text alone. The
  // same kind of 403 on flag gets the failure prefix and the general error text instead.
  it.each([
    ['resolve', 403, { error: 'Only supervisors may resolve.' }, 'Only supervisors may resolve.'],
    ['resolve', 422, { error: 'Resolution needs a photo.' }, 'Resolution needs a photo.'],
    ['flag', 403, { error: 'Not allowed.' }, 'Could not flag follow-up: The server does not allow this (status 403)'],
    ['statusNote', 500, { message: 'boom' }, 'Could not post status update: boom'],
  ] as const)('%s answered %i tells %j without a refresh', async (action, status, body, message) => {
    // The uuid goes into both the answered path and the call, so the two must agree or the
    // prepared answer would not be met.
    const uuid = action === 'flag' ? PLAIN_COMPLETION_UUID : LEAN_COMPLETION_UUID;
    const path = `/api/v1/inspection/completions/${uuid}/${action === 'flag' ? 'flag-follow-up' : action === 'resolve' ? 'resolve-follow-up' : 'status-note'}`;
    dev.answer(path, body, status);
    const { seen, refreshed, sent } = await run(action, uuid);
    expect(seen).toEqual([message]);
    // The caller gives the note back to its field.
    expect([refreshed, sent]).toEqual([0, false]);
  });

  it('offline tells the user to try again when connected', async () => {
    const api = await dev.signedIn();
    // The cut connection must be recognised as a network error, which gives the offline text
    // without the action's failure prefix.
    dev.server.faults.add({ path: '/api/v1/inspection/completions/*', times: 1, cut: true });
    const { seen, refreshed, sent } = await run('resolve', LEAN_COMPLETION_UUID, api);
    expect(seen).toEqual(['Offline — try again when connected']);
    expect([refreshed, sent]).toEqual([0, false]);
  });

  it('a screen closed during the call shows nothing and is left alone', async () => {
    seedCompletions(dev.server.state.tenantData(DEMO_TENANT_UUID), dev.server.state);
    const api = await dev.signedIn();
    let shown = true;
    const seen: string[] = [];
    const busy: boolean[] = [];
    // Called directly because the run helper reports the screen as shown throughout, and here that
    // must change midway.
    await runFollowUpAction(FOLLOW_UP_TEXTS.flag, {
      call: async () => {
        await api.flagInspectionFollowUp(PLAIN_COMPLETION_UUID, 'Needs a look');
        // The screen closes only after the server has accepted the flag, so the outcome is a
        // success that would otherwise refresh and show its message.
        shown = false;
      },
      // The refresh writes to the same list as the messages, so one empty list proves that neither
      // happened.
      refresh: async () => void seen.push('refresh'),
      isShown: () => shown,
      setBusy: (b) => busy.push(b),
      show: (m) => seen.push(m),
    });
    expect(seen).toEqual([]);
    // Busy is set once and not cleared, because the finally block leaves a closed screen's state
    // alone.
    expect(busy).toEqual([true]);
  });
});
