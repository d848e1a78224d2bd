import { defineComponent, h, onMounted, ref, shallowRef, type Component, type Ref } from 'vue';

/**
 * Code that the first screen does not draw comes in chunks of its own, loaded once the first screen is up
 * (fetched when the browser is idle, `prefetchLater`) or at its first use, whichever is first.
 */

const prefetches: (() => Promise<unknown>)[] = [];

/** Loads a module once; a load that failed (offline) is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** A module that comes after the first screen: loaded at its first use, or prefetched when idle. */
export function later<T>(load: () => Promise<T>): () => Promise<T> {
  const once = loadOnce(load);
  prefetches.push(once);
  return once;
}

/** A module that comes after the first screen, and what it holds once it is here. */
export interface LaterModule<T> {
  /** Loads the module (once; a failed load is tried again at the next call). */
  load(): Promise<T>;
  /** Whether it is here (reactive: a render that asks draws again once it has come). */
  isLoaded(): boolean;
  /** The module once loaded; before, a programming error. */
  loaded(): T;
}

/** A module that comes after the first screen (`later`), kept once loaded for callers that cannot wait. */
export function laterModule<T>(name: string, load: () => Promise<T>): LaterModule<T> {
  // A screen that asked before the module was here draws again once it has come.
  const module = shallowRef<T | null>(null);
  return {
    load: later(async () => (module.value = await load())),
    isLoaded: () => module.value !== null,
    loaded() {
      if (module.value === null) throw new Error(`${name} is used before its code was loaded`);
      return module.value;
    },
  };
}

/** Runs `work` once the browser is idle (at the latest after `timeout` ms). */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 200);
}

/** Fetches every part made by `later` and `laterComponent` once the browser is idle. */
export function prefetchLater(): void {
  whenIdle(() => {
    for (const load of prefetches) {
      // A failure is no matter here: the first use loads it again.
      load().catch(() => undefined);
    }
  });
}

/** A component that comes with `later`: shown once loaded, and at once when it is loaded already. */
export type LaterComponent = Component & { load(): Promise<Component> };

/**
 * A part of a screen that its first frame does not draw. It renders nothing until its code is here;
 * from then on it renders in the same pass as the screen around it. Attributes and slots pass through.
 */
export function laterComponent(load: () => Promise<{ default: Component }>): LaterComponent {
  const loaded = shallowRef<Component | null>(null);
  const fetch = later(async () => (loaded.value = (await load()).default));
  const part = defineComponent({
    name: 'LaterPart',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      if (!loaded.value) fetch().catch(() => undefined);
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null);
    },
  });
  return Object.assign(part, { load: fetch });
}

/** Runs `work` after the next frame has been drawn. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

let firstScreen: Promise<void> = Promise.resolve();
let releaseFirstScreen: (() => void) | null = null;

/**
 * Called as the app starts, before it builds its first screen: from now on `afterFirstScreen` waits until
 * that screen has been drawn (`firstScreenMounted`). Without it (a part used on its own), nothing waits.
 */
export function holdUntilFirstScreen(): void {
  firstScreen = new Promise((resolve) => (releaseFirstScreen = resolve));
}

/** Called once the first screen is mounted: the work waiting for it runs after its first frame. */
export function firstScreenMounted(): void {
  const release = releaseFirstScreen;
  releaseFirstScreen = null;
  if (release) afterNextFrame(release);
}

/**
 * Resolves once the app's first screen has been drawn: for start-up work that draws nothing on it (the
 * dialogs' code, downloads whose replies come later anyway), so that it does not hold up that frame.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/**
 * For a component's setup: false until the browser has been idle once after the app's first screen was
 * drawn. A part that a later change shows can be built hidden by then, so that the change only shows it.
 */
export function useIdleAfterFirstScreen(): Readonly<Ref<boolean>> {
  const idle = ref(false);
  void afterFirstScreen().then(() => whenIdle(() => (idle.value = true)));
  return idle;
}

/** For a component's setup: false until the first frame after the component was mounted has been drawn. */
export function useAfterFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  onMounted(() => afterNextFrame(() => (drawn.value = true)));
  return drawn;
}
