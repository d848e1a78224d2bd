import { t } from '../../lib/tarvenic/common';
import { afterFirstScreen, type AppSettings, LoginState, type Navigation, positiveSetting } from '../core';
import { getPopups, joinSentences, type PopupService } from '../platform/popup';
import { createModalView, type ModalView } from '../platform/modalView';
import type { FitnessService } from './FitnessService';
import type { EventListMembers, FitnessEventsHost } from './eventlist';
import type { FitnessEvent } from './types';

/** The period of the class-data refresh when the configuration gives no usable one. */
export const DEFAULT_REFRESH_EVENT_DATA_MINUTES = 1;

/** What the start-up step puts on the shell's view model. */
export interface FitnessEventsMembers extends EventListMembers {
  /** The confirmation prompt may be shown. */
  doShowEventConfirmationRequest: boolean;
  /** The unconfirmed-classes dialog; null until its template has loaded. */
  eventListModal: ModalView | null;
  previousConfirmationPopupMoment: number | null;
  /** Asks about unconfirmed classes; false when there is nothing to ask. */
  showEventConfirmationRequestPopup(): Promise<boolean>;
}

export interface RepeatingTimers {
  setInterval(callback: () => void, ms: number): unknown;
}

export interface FitnessEventsDeps {
  fitness: Pick<FitnessService, 'getFitnessData' | 'getConfirmableEvents'>;
  user: { loginData: { loginState: number } };
  settings: AppSettings;
  timers?: RepeatingTimers;
  popups?: PopupService;
}

const browserTimers: RepeatingTimers = { setInterval: (callback, ms) => setInterval(callback, ms) };

/** The refresh period in ms: a missing, zero, negative or non-numeric setting takes the default. */
export function refreshPeriodMs(minutes: unknown): number {
  return positiveSetting(minutes, DEFAULT_REFRESH_EVENT_DATA_MINUTES) * 60_000;
}

/**
 * The booking start-up step of the shell: the prompt about unconfirmed classes with its list dialog,
 * and the background refresh of the class store. Answers the same view model, now typed with its new
 * members.
 */
export function initFitnessEvents<T extends FitnessEventsHost>(
  vm: T,
  router: Pick<Navigation, 'go'>,
  deps: FitnessEventsDeps,
): T & FitnessEventsMembers {
  const { fitness, user, settings } = deps;
  const popups = deps.popups ?? getPopups();
  const target = vm as T & FitnessEventsMembers;

  Object.assign(target, {
    doShowEventConfirmationRequest: true,
    confirmableEvents: [],
    eventListModal: null,
    previousConfirmationPopupMoment: null,
    async confirmEvent(activityId: FitnessEvent['activityId']) {
      await target.eventListModal?.hide();
      await router.go('app.showevent', { activityId });
    },
    async closeEventList() {
      await target.eventListModal?.hide();
    },
    async showEventConfirmationRequestPopup() {
      if (!target.doShowEventConfirmationRequest) return false;
      const events = fitness.getConfirmableEvents();
      target.confirmableEvents = events;
      if (events.length === 0) return false;
      const several = events.length > 1;
      const question = several
        ? joinSentences(t('you have unconfirmed events.'), t('do you want a list of the events?'))
        : joinSentences(t('you have an unconfirmed event.'), t('do you want to go to event?'));
      let yes: boolean;
      try {
        yes = await popups.show({
          title: t('event confirmation'),
          text: question,
          stacked: true,
          buttons: [
            { text: t('yes'), value: true },
            { text: t('no'), role: 'cancel', value: false },
          ],
          dismissValue: false,
        });
      } catch {
        // A popup that fails to show asks nothing.
        return true;
      }
      if (!yes) return true;
      if (several) await target.eventListModal?.show();
      else await router.go('app.showevent', { activityId: events[0].activityId });
      return true;
    },
  } satisfies FitnessEventsMembers);

  // The dialog's code comes once the first screen has been drawn.
  void afterFirstScreen()
    .then(() => import('./eventlist.vue'))
    .then(({ default: component }) => {
      target.eventListModal = createModalView('eventListModal', component, { vm: target });
    });

  // The period is read once, here: a value the server sends later does not change it.
  let pending = false;
  const timers = deps.timers ?? browserTimers;
  timers.setInterval(() => {
    if (pending || !settings.fitnessEnabled) return;
    if (settings.fitnessRequiresLogin && user.loginData.loginState !== LoginState.signedIn) return;
    pending = true;
    fitness
      .getFitnessData()
      .catch(() => {
        // The store keeps what it held and the next tick tries again; nothing is shown.
      })
      .finally(() => {
        pending = false;
      });
  }, refreshPeriodMs(settings.refreshEventDataMinutes));
  return target;
}
