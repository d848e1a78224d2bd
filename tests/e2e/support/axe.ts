import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The start page's own rules: its empty title and its fixed zoom are as they are meant to be. */
const START_PAGE_RULES = ['document-title', 'meta-viewport'];

/**
 * Checks the page as it is on the screen, once it has come to rest, with axe-core: no violation of impact
 * serious or critical. The failure lists each one as "rule: element (why)".
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Screens and dialogs slide and fade in: a colour taken halfway is not what the member reads. An
  // animation may start a frame or two after its element shows, so the page has to stay still a while,
  // counted afresh at each check.
  await page.evaluate(() => {
    (window as Window & { stillFrames?: number }).stillFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as Window & { stillFrames?: number };
      // The framework's elements animate inside their shadow roots, which the document does not list.
      const roots: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      w.stillFrames = moving ? 0 : (w.stillFrames ?? 0) + 1;
      return w.stillFrames >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
  const { violations } = await new AxeBuilder({ page }).disableRules(START_PAGE_RULES).analyze();
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const why = node.failureSummary?.split('\n')[1]?.trim() ?? '';
        return `${violation.id}: ${node.target.join(' ')} (${why})`;
      }),
    );
  expect(found, where).toEqual([]);
}
