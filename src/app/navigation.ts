import type { Router } from 'vue-router';

/** What the shell and its start-up steps need of the router and the view history. */
export interface Navigation {
  /** Goes to a route by name ("app.front"), with parameters that travel outside the address. */
  go(name: string, params?: Record<string, unknown>): Promise<void>;
  /** The name of the current route, if one is entered. */
  current(): string | undefined;
  canGoBack(): boolean;
  back(): void;
  /** Runs after every route entered; returns the remover. */
  afterEnter(listener: (name: string | undefined) => void): () => void;
}

/** A page that the screen framework has entered but whose change of screen has not begun yet. */
const WAITING_PAGE = 'ion-router-outlet > .ion-page.ion-page-invisible:not(.ion-page-hidden)';
const SETTLE_POLL_MS = 20;
const SETTLE_LIMIT_MS = 1500;

/**
 * Resolves once every change of screen under way has begun (no page waits for its turn), or after
 * `limitMs`. Changes of screen run one after another; while one waits, the page it will hide still counts
 * as on show, and a route entered then whose page is that one (a kept article) is taken as shown already:
 * its page is hidden by the waiting change and the screen before stays, under the new address.
 */
export function screenChangesBegun(root: ParentNode, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => {
      if (root.querySelector(WAITING_PAGE) === null || Date.now() - started >= limitMs) resolve();
      else setTimeout(check, SETTLE_POLL_MS);
    };
    check();
  });
}

/** The routes' out-of-address parameters ride in the history entry's state. */
export class RouterNavigation implements Navigation {
  /**
   * `hasPreviousView` is the screen framework's view history; `settled` waits for the changes of screen
   * under way to begin before a route is entered.
   */
  constructor(
    private readonly router: Router,
    private readonly hasPreviousView: () => boolean,
    private readonly settled: () => Promise<void> = () => screenChangesBegun(document),
  ) {}

  async go(name: string, params: Record<string, unknown> = {}): Promise<void> {
    await this.settled();
    const route = this.router.getRoutes().find((r) => r.name === name);
    const state = { ...(route?.meta?.params as Record<string, unknown> | undefined), ...params };
    const inAddress: Record<string, string> = {};
    for (const key of Object.keys(params)) {
      if (route?.path.includes(':' + key)) inAddress[key] = String(params[key]);
    }
    await this.router.push({ name, params: inAddress, state: JSON.parse(JSON.stringify(state)) });
  }

  current(): string | undefined {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  }

  canGoBack(): boolean {
    return this.hasPreviousView();
  }

  back(): void {
    this.router.back();
  }

  afterEnter(listener: (name: string | undefined) => void): () => void {
    return this.router.afterEach((to, _from, failure) => {
      if (!failure) listener(typeof to.name === 'string' ? to.name : undefined);
    });
  }
}

/** The out-of-address parameters of the current history entry, as `Navigation.go` gave them. */
export function routeParams(): Record<string, unknown> {
  const state: unknown = typeof history === 'undefined' ? null : history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
