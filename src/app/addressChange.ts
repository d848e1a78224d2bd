import type { HistoryState, RouterHistory } from 'vue-router';

/**
 * The router's history, made by `create`, for addresses that change without the router as well.
 *
 * An address changed that way (typed, or a plain link to "#/app/...") arrives as a history entry without
 * the router's state. The router takes it for a step of no distance, and the screen framework then for a
 * step back to the screen before the current one, so the new address never got its screen when the
 * member was on a screen below a tab's first one. Such an entry is given the state of a step forward from
 * the current entry before the router hears of it, as if the router had pushed it. The listener goes in
 * before the history's own, so that it hears the change first.
 */
export function followAddressChanges(target: Window, create: () => RouterHistory): RouterHistory {
  const made: { history?: RouterHistory } = {};
  target.addEventListener('popstate', (event) => {
    const from: HistoryState | undefined = made.history?.state;
    if (event.state !== null || !from || typeof from.position !== 'number') return;
    event.stopImmediatePropagation();
    const state: HistoryState = {
      back: typeof from.current === 'string' ? from.current : null,
      current: target.location.hash.replace(/^#/, '') || '/',
      forward: null,
      position: from.position + 1,
      replaced: false,
      scroll: null,
    };
    target.history.replaceState(state, '');
    target.dispatchEvent(new PopStateEvent('popstate', { state }));
  });
  made.history = create();
  return made.history;
}
