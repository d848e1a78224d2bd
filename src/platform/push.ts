import { loadOnce } from '../core';
import type { PushMessaging } from './pushMessaging';
import { laterListener } from './types';

export type {
  AnalyticsEvent,
  AnalyticsParams,
  PushMessage,
  PushMessaging,
  PushSimulator,
} from './pushMessaging';

let current: PushMessaging | null = null;

/** The browser build's stand-in (pushStandIn.ts), loaded at its first use: it is not on the first screen. */
const loadStandIn = loadOnce(async (): Promise<PushMessaging> =>
  (await import('./pushStandIn')).standInPush(),
);

/**
 * The stand-in as the app sees it before its code is here: every call waits for it, and each listener is
 * added once it has come.
 */
export const laterStandInPush: PushMessaging = {
  hasPermission: async () => (await loadStandIn()).hasPermission(),
  requestPermission: async () => (await loadStandIn()).requestPermission(),
  getToken: async () => (await loadStandIn()).getToken(),
  onTokenRefresh: (listener, onError) =>
    laterListener(loadStandIn, (push) => push.onTokenRefresh(listener, onError)),
  subscribe: async (topic) => (await loadStandIn()).subscribe(topic),
  unsubscribe: async (topic) => (await loadStandIn()).unsubscribe(topic),
  unregister: async () => (await loadStandIn()).unregister(),
  onMessage: (listener) => laterListener(loadStandIn, (push) => push.onMessage(listener)),
  onNotificationOpen: (listener) =>
    laterListener(loadStandIn, (push) => push.onNotificationOpen?.(listener) ?? null),
  logEvent: async (name, params) => (await loadStandIn()).logEvent(name, params),
};

/** Push messaging: the phone's plug-in, or in a browser the stand-in (loaded when first used). */
export function getPush(): PushMessaging {
  return current ?? laterStandInPush;
}

/** Replaces push messaging (a native implementation, or a test double); null returns to the stand-in. */
export function setPush(push: PushMessaging | null): void {
  current = push;
}
