import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouterNavigation, screenChangesBegun } from './navigation';

describe('waiting for the changes of screen under way', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-04T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('ends when no page waits for its turn, and at the limit when one never stops waiting', async () => {
    for (const [waitsFor, limit, endsAfter] of [
      [0, 1500, 0],
      [120, 1500, 120],
      [Infinity, 1500, 1500],
    ]) {
      const start = Date.now();
      const root = {
        querySelector: () => (Date.now() - start < waitsFor ? {} : null),
      } as unknown as ParentNode;
      let ended = -1;
      void screenChangesBegun(root, limit).then(() => (ended = Date.now() - start));
      await vi.advanceTimersByTimeAsync(2000);
      expect(ended).toBeGreaterThanOrEqual(endsAfter);
      expect(ended).toBeLessThan(endsAfter + 25);
    }
  });

  it('enters a route only once the changes of screen under way have begun', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => null } },
        { path: '/news2/:articleId', name: 'app.news2', component: { render: () => null } },
      ],
    });
    await router.push('/');
    let begin: () => void = () => undefined;
    const nav = new RouterNavigation(
      router,
      () => false,
      () => new Promise<void>((r) => (begin = r)),
    );
    const going = nav.go('app.news2', { articleId: 1001 });
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.path).toBe('/');
    begin();
    await going;
    expect(router.currentRoute.value.path).toBe('/news2/1001');
  });
});
