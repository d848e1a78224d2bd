/**
 * The Firebase plug-ins' web halves import Firebase's web SDK, which this app leaves out: the phone builds
 * use the plug-ins' native halves, and the browser build never loads the plug-ins (its push messaging is a
 * stand-in). This Vite plugin gives those imports modules whose functions fail with a plain message.
 */
import type { Plugin } from 'vite';

const WEB_SDK: Readonly<Record<string, readonly string[]>> = {
  'firebase/analytics': [
    'getAnalytics',
    'logEvent',
    'setAnalyticsCollectionEnabled',
    'setConsent',
    'setUserId',
    'setUserProperties',
  ],
  'firebase/messaging': ['deleteToken', 'getMessaging', 'getToken', 'isSupported', 'onMessage'],
};

const PREFIX = '\0firebase-web-absent:';

export function firebaseWebAbsent(): Plugin {
  return {
    name: 'firebase-web-absent',
    enforce: 'pre',
    resolveId(id) {
      return id in WEB_SDK ? PREFIX + id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const module = id.slice(PREFIX.length);
      const fail = `throw new Error(${JSON.stringify(`${module} is not part of this app: Firebase runs natively on phones`)});`;
      return (WEB_SDK[module] ?? []).map((name) => `export function ${name}() { ${fail} }`).join('\n');
    },
  };
}
