/**
 * The booking actions of the class store: the member's action on a class, and the instructor's
 * attendance and confirmation marks. They are members of `FitnessService`, whose methods load this
 * module, so that their code comes with the booking screens and not with the first screen.
 */
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  isHttpFailure,
  isRecord,
  REQUEST_TIMEOUT_MS,
} from '../core';
import type { LoadingService } from '../platform/loading';
import { escapeHtml, type PopupService } from '../platform/popup';
import { hasValue } from './bookingRules';
import type { BookingAction, EventAttendee, FitnessEvent } from './types';

/** The mark requests' text when the server gives none; it is not looked up. */
const UNKNOWN_ERROR_FI = 'Tuntematon virhe';
const NO_MATCHING_ROW = 'No matching attendeeId found in fitnessEvents';

/** The part of the class store that the actions read and change. */
export interface ActionStore {
  fitnessEvents: FitnessEvent[];
  changedFitnessEventActivityId: false | FitnessEvent['activityId'];
  getUserIsOnLocation(): boolean;
}

export interface ActionDeps {
  settings: AppSettings;
  http: Pick<HttpClient, 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl'>;
  user: { user: { personId?: unknown } };
  loading?: LoadingService;
  popups?: Pick<PopupService, 'alert'>;
  /** The store's image rule. */
  imageUrlOf(event: FitnessEvent): string | null;
}

/** The reply of a mark request, as far as it is read. */
interface MarkReply {
  success?: unknown;
  error?: unknown;
  registered?: unknown;
  registered_out?: unknown;
}

/** An error text of a reply, or the fallback. */
function errorText(data: unknown, fallback: string): string {
  const error = isRecord(data) ? data.error : undefined;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

export async function handleEvent(
  store: ActionStore,
  deps: ActionDeps,
  action: BookingAction,
  activityId: unknown,
): Promise<boolean> {
  const event = store.fitnessEvents.find((candidate) => candidate.activityId === activityId);
  if (!event) return false;
  const { settings, user, http, requests } = deps;
  const overlay = deps.loading?.show({ message: t('processing') + '...' });
  let data: unknown = null;
  let answered = false;
  try {
    const reply = await http.post<unknown>(
      requests.ajaxUrl('controller=ajax&handleevent=1'),
      {
        action,
        activityId: event.activityId,
        hash: event.hash,
        personId: user.user.personId,
        isMobile: true,
        isUserLocal: settings.fitnessSendUserLocal ? store.getUserIsOnLocation() : false,
        tagData: false,
      },
      { timeoutMs: REQUEST_TIMEOUT_MS },
    );
    data = reply.data;
    answered = true;
  } catch {
    // No reply, an error status or the time-out: the failure popup below.
  } finally {
    await overlay?.dismiss();
  }

  if (answered && isRecord(data) && data.success && isRecord(data.event)) {
    if (action !== 'register') store.changedFitnessEventActivityId = event.activityId;
    const record = data.event as FitnessEvent;
    if (!hasValue(record.imageUrl)) record.imageUrl = deps.imageUrlOf(record);
    // The list as it stands now: a download may have replaced it while the request was under way.
    const index = store.fitnessEvents.findIndex((candidate) => candidate.activityId === activityId);
    if (index >= 0) store.fitnessEvents[index] = record;
    const text = typeof data.success === 'string' ? t(data.success) : '';
    void deps.popups?.alert({ title: t('the operation was successful'), text: escapeHtml(text) });
    return true;
  }
  const text = t(answered ? errorText(data, 'unknown error') : 'unknown error');
  void deps.popups?.alert({ title: t('the operation was unsuccessful'), text: escapeHtml(text) });
  return false;
}

export async function markAttendance(
  store: ActionStore,
  deps: ActionDeps,
  activityId: unknown,
  attendeeId: unknown,
  markedAttendance: string | null,
): Promise<true> {
  const data = await mark(deps, 'controller=ajax&markattendance=1', { attendeeId, markedAttendance }, true);
  if (!data.success) throw { error: errorText(data, UNKNOWN_ERROR_FI) };
  const row = rowOf(store, activityId, attendeeId);
  if (!row) throw { error: NO_MATCHING_ROW };
  row.markedAttendance = markedAttendance;
  return true;
}

export async function markRegistered(
  store: ActionStore,
  deps: ActionDeps,
  activityId: unknown,
  attendeeId: unknown,
  markedRegistered: boolean,
): Promise<true> {
  const data = await mark(deps, 'controller=ajax&markregistered=1', { attendeeId, markedRegistered }, false);
  if (!data.success) throw errorText(data, UNKNOWN_ERROR_FI);
  const row = rowOf(store, activityId, attendeeId);
  if (!row) throw NO_MATCHING_ROW;
  row.registered = data.registered;
  row.registered_out = data.registered_out;
  return true;
}

async function mark(
  deps: ActionDeps,
  selector: string,
  body: Record<string, unknown>,
  failWithBody: boolean,
): Promise<MarkReply> {
  try {
    const reply = await deps.http.post<unknown>(deps.requests.ajaxUrl(selector), body, {
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return isRecord(reply.data) ? reply.data : {};
  } catch (failure) {
    throw failWithBody && isHttpFailure(failure) ? failure.data : failure;
  }
}

function rowOf(store: ActionStore, activityId: unknown, attendeeId: unknown): EventAttendee | undefined {
  const event = Array.isArray(store.fitnessEvents)
    ? store.fitnessEvents.find((candidate) => candidate.activityId === activityId)
    : undefined;
  const rows = event?.eventAttendees;
  return Array.isArray(rows) ? rows.find((row) => row.attendeeId === attendeeId) : undefined;
}
