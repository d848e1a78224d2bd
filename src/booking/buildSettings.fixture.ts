import type { AppSettings } from '../core';

/** The booking keys of this build's client settings, for tests and benchmarks of the booking rules. */
export const BOOKING_BUILD_SETTINGS = {
  fitnessEnabled: true,
  fitnessRequiresLogin: true,
  fitnessEnrollmentEnabled: true,
  fitnessQueueEnabled: true,
  fitnessConfirmationEnabled: false,
  eventEnroll: { startBeforeMinutes: 10080, stopBeforeMinutes: 0 },
  enrollUntilEndCategoryId: null,
  allowEnrollConfirmCancelBeforeMinutes: 60,
  eventConfirm: {
    startBeforeMinutes: 60,
    autoConfirmWithinMinutes: false,
    requireLocationCheck: true,
    ifDoorOpenedInLastMinutes: 30,
    allowConfirmCancel: false,
  },
  fitnessTabText: 'Booking',
  fitnessShowPastEventsToAdmin: { value: 3, type: 'hours' },
  fitnessEventsRefreshIntervalMinutes: 5,
  stateFront: 'app.front',
} as const satisfies AppSettings;
