/** The application-wide event bus: `broadcast` reaches every listener, `on` returns the remover. */
import type { GeolocationRefresh } from './types';

export interface AppEvents {
  'User:loggedIn': undefined;
  'User:loggedOut': undefined;
  'User:loginSuccessAction': undefined;
  'User:accessValidChanged': boolean;
  'language.changed': string;
  'settings.fetched': boolean;
  /** true: rebuild the class list from the class store, without a download. */
  'fitness.doRefresh': boolean;
  'geolocation:refresh': GeolocationRefresh;
  'tnsurvey.resize': undefined;
  /** The code of a screen could not be loaded; the text names the failure. */
  'screen.notLoaded': string;
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (value: AppEvents[K]) => void;

export class EventBus {
  private readonly listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();

  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as Listener<AppEventName>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  broadcast<K extends AppEventName>(
    name: K,
    ...value: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) listener(value[0] as AppEvents[AppEventName]);
  }
}

export const events = new EventBus();
