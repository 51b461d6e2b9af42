// The follow-up workflow of an inspection completion without drawing: who may
// resolve, which buttons show, the texts of each action, the note rule, and the
// run of one action with what the user is told afterwards.

import type { InspectionCompletion } from '../../models/inspection_completion';
import type { UserSession } from '../../models/user_session';
import { isHttpRequestError } from '../../services/api/http_request_error';
import { isJsonMap } from '../../models/server_map_reader';
import { isNetworkError } from '../../utils/network_error';
import { shownErrorText } from '../../frame/error_text';

export type FollowUpAction = 'flag' | 'statusNote' | 'resolve';

export interface FollowUpTexts {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  readonly submit: string;
  readonly success: string;
  readonly already: string;
  readonly failurePrefix: string;
  /** A 403 or 422 whose body carries an "error" text shows that text. */
  readonly use4xxBodyError: boolean;
}

export const FOLLOW_UP_TEXTS: Readonly<Record<FollowUpAction, FollowUpTexts>> = {
  flag: {
    title: 'Flag for follow-up',
    label: 'Reason',
    hint: 'Why does this completion need follow-up?',
    submit: 'Flag',
    success: 'Flagged for follow-up',
    already: 'Already flagged',
    failurePrefix: 'Could not flag follow-up',
    use4xxBodyError: false,
  },
  statusNote: {
    title: 'Add status update',
    label: 'Status update',
    hint: 'e.g. Waiting on supplier — quote received, ordering tomorrow.',
    submit: 'Post update',
    success: 'Status update posted',
    already: 'Status update posted',
    failurePrefix: 'Could not post status update',
    use4xxBodyError: false,
  },
  resolve: {
    title: 'Resolve follow-up',
    label: 'Resolution note',
    hint: 'What was done to address the follow-up?',
    submit: 'Resolve',
    success: 'Follow-up resolved',
    already: 'Follow-up was already resolved',
    failurePrefix: 'Could not resolve follow-up',
    use4xxBodyError: true,
  },
};

export const NOTE_MAX_LENGTH = 2000;
export const NOTE_TOO_SHORT = 'Please enter at least 3 characters.';
export const OFFLINE_ACTION = 'Offline — try again when connected';
/** Shown in place of usable actions while the server does not yet know the completion. */
export const AWAITING_SYNC = 'Available once this inspection has synced';

/** The trimmed note, or the field's error. */
export function checkNote(text: string): { readonly note: string } | { readonly error: string } {
  const note = text.trim();
  return note.length >= 3 ? { note } : { error: NOTE_TOO_SHORT };
}

type SessionFields = Pick<UserSession, 'userId' | 'email' | 'workspaceRole'>;

/** An admin or owner, or the completer (by id, or by e-mail where the id holds one). */
export function mayResolve(session: SessionFields | null, completion: Pick<InspectionCompletion, 'completedByUserId'>): boolean {
  if (session === null) return false;
  const role = (session.workspaceRole ?? '').toLowerCase();
  if (role === 'admin' || role === 'owner') return true;
  const completer = completion.completedByUserId;
  if (session.userId && completer === session.userId) return true;
  return Boolean(session.email) && Boolean(completer) && completer === session.email;
}

export type FollowUpButtons = 'none' | 'resolveAndUpdate' | 'updateOnly' | 'flag';

export function followUpButtons(completion: Pick<InspectionCompletion, 'followUpRequired' | 'followUpResolved'>, canResolve: boolean): FollowUpButtons {
  if (completion.followUpResolved) return 'none';
  if (completion.followUpRequired) return canResolve ? 'resolveAndUpdate' : 'updateOnly';
  return 'flag';
}

/** The panel shows once resolved, or while a status note exists. */
export function showsFollowUpPanel(completion: Pick<InspectionCompletion, 'followUpResolved' | 'followUpStatusNote'>): boolean {
  return completion.followUpResolved || Boolean(completion.followUpStatusNote);
}

export interface FollowUpRun {
  /** Makes the call. */
  readonly call: () => Promise<unknown>;
  /** The viewer's detail fetch; it reports its own failure. */
  readonly refresh: () => Promise<void>;
  readonly isShown: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly show: (message: string) => void;
}

/** What the user is told of a failed call, and whether the completion is refreshed first. */
export function followUpFailure(error: unknown, texts: FollowUpTexts): { readonly refresh: boolean; readonly message: string } {
  if (isHttpRequestError(error)) {
    const status = error.response?.status;
    const data = error.response?.data;
    if (status === 409) return { refresh: true, message: texts.already };
    if ((status === 403 || status === 422) && texts.use4xxBodyError && isJsonMap(data) && typeof data.error === 'string') {
      return { refresh: false, message: data.error };
    }
    if (isNetworkError(error)) return { refresh: false, message: OFFLINE_ACTION };
    return { refresh: false, message: `${texts.failurePrefix}: ${shownErrorText(error)}` };
  }
  if (isNetworkError(error)) return { refresh: false, message: OFFLINE_ACTION };
  return { refresh: false, message: `${texts.failurePrefix}: ${shownErrorText(error)}` };
}

/**
 * One action's call, the refresh after a success or a 409, and its message; busy
 * throughout. False when the call failed, so the caller can give the note back.
 */
export async function runFollowUpAction(texts: FollowUpTexts, run: FollowUpRun): Promise<boolean> {
  run.setBusy(true);
  try {
    let outcome: { refresh: boolean; message: string };
    try {
      await run.call();
      outcome = { refresh: true, message: texts.success };
    } catch (error) {
      outcome = followUpFailure(error, texts);
    }
    if (!run.isShown()) return outcome.refresh;
    if (outcome.refresh) {
      await run.refresh();
      if (!run.isShown()) return true;
    }
    run.show(outcome.message);
    return outcome.refresh;
  } finally {
    if (run.isShown()) run.setBusy(false);
  }
}
