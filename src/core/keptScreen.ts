import {
  type Component,
  type ComponentInternalInstance,
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  type InjectionKey,
  provide,
} from 'vue';

/**
 * The framework's view slot keeps every screen it has shown and draws them all again at each navigation,
 * handing each a new page-registration callback and a new element reference; a new callback counts as a
 * changed property, so every kept screen of every tab was redrawn twice at each tab change (its lists,
 * sanitised markup and slides included), though nothing it shows had changed.
 *
 * `keptScreen` puts a small host between the view slot and the screen: the host takes the slot's
 * callback and hands the screen one that never changes and calls the latest, so the screen is redrawn
 * only by what it reads. The view slot fires a screen's lifecycle on the host it holds; `screenHost()`
 * names that host, for the lifecycle hooks of the screen and of what it is built from.
 */

const SCREEN_HOST: InjectionKey<ComponentInternalInstance> = Symbol('screen host');
const hosts = new WeakMap<Component, Component>();

type PageRegistration = (page: HTMLElement) => void;

export function keptScreen(screen: Component): Component {
  const known = hosts.get(screen);
  if (known) return known;
  const host = defineComponent({
    name: 'KeptScreen',
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { attrs }) {
      const instance = getCurrentInstance();
      if (instance) provide(SCREEN_HOST, instance);
      const registerIonPage: PageRegistration = (page) =>
        (props.registerIonPage as PageRegistration | undefined)?.(page);
      // The route's own parameters stay as they come (equal values leave the screen as it is).
      return () => h(screen, { ...attrs, registerIonPage });
    },
  });
  hosts.set(screen, host);
  return host;
}

/**
 * The component instance on which the view slot fires this screen's lifecycle: the screen's host when the
 * screen was opened by a route, else the component being set up. Pass it to the framework's
 * `onIonViewWillEnter` and its siblings.
 */
export function screenHost(): ComponentInternalInstance | null {
  return inject(SCREEN_HOST, null) ?? getCurrentInstance();
}
