import { describe, expect, it, vi } from 'vitest';
import { PushActionTable, type PushPayload } from '../core';
import { dispatchByType } from '../push';
import { registerPushActions } from './pushActions';

/** The table as the shell fills it, with recorded openers. */
function composed(opened: boolean) {
  const openers = {
    openUrl: vi.fn(),
    openArticle: vi.fn(),
    openSurvey: vi.fn(),
    nav: { go: vi.fn(async () => undefined) },
  };
  const table = new PushActionTable();
  registerPushActions(table, openers);
  const via = { opened, showNotification: vi.fn(), ignored: vi.fn() };
  return { table, openers, via };
}

/** What a message led to: the opener it reached with its arguments, the dialog, or "nothing". */
function outcome(payload: PushPayload, opened = true): unknown[] | 'dialog' | 'nothing' {
  const { table, openers, via } = composed(opened);
  dispatchByType({ payload }, payload, table, via);
  const calls = [
    ...openers.openUrl.mock.calls.map((args) => ['openUrl', ...args]),
    ...openers.openArticle.mock.calls.map((args) => ['openArticle', ...args]),
    ...openers.openSurvey.mock.calls.map((args) => ['openSurvey', ...args]),
    ...openers.nav.go.mock.calls.map((args: unknown[]) => ['go', ...args]),
  ];
  expect(calls.length).toBeLessThanOrEqual(1);
  if (calls.length) return calls[0];
  return via.showNotification.mock.calls.length ? 'dialog' : 'nothing';
}

describe('the push actions of every subsystem, in one table', () => {
  it.each<[string, PushPayload, unknown[] | 'dialog' | 'nothing']>([
    ['type 1', { messageType: 1 }, 'nothing'],
    ['type 2', { messageType: 2 }, 'dialog'],
    [
      'type 3',
      { messageType: 3, article: { articleid: '1001&x=1' } },
      ['openArticle', { articleId: '1001&x=1' }],
    ],
    [
      'type 3 with a number',
      { messageType: 3, article: { articleid: 1001 } },
      ['openArticle', { articleId: 1001 }],
    ],
    ['type 3 without an article', { messageType: 3, article: {} }, 'nothing'],
    ['type 4', { messageType: 4, linkUrl: 'https://shop.example/a' }, ['openUrl', 'https://shop.example/a']],
    ['type 5', { messageType: 5, survey: { surveyId: '25' } }, ['openSurvey', 25]],
    ['type 6', { messageType: 6 }, 'nothing'],
    ['type 7', { messageType: 7, fitnessCategoryId: '2' }, ['go', 'app.fitness', { fitnessCategoryId: 2 }]],
    [
      'type 7 as a fraction',
      { messageType: 7, fitnessCategoryId: 2.7 },
      ['go', 'app.fitness', { fitnessCategoryId: 2 }],
    ],
    ['type 7 without a category', { messageType: 7, fitnessCategoryId: 'x' }, 'nothing'],
    ['type 9', { messageType: 9 }, 'dialog'],
  ])('%s', (_case, payload, expected) => {
    expect(outcome(payload)).toEqual(expected);
  });

  it('opens a class list only once the member has opened the message', () => {
    expect(outcome({ messageType: 7, fitnessCategoryId: 2 }, false)).toBe('nothing');
  });

  it('logs what it does not follow', () => {
    const { table, via } = composed(true);
    dispatchByType({}, { messageType: 3, article: { articleid: { id: 1 } } }, table, via);
    dispatchByType({}, { messageType: 7, fitnessCategoryId: 'x' }, table, via);
    expect(via.ignored.mock.calls).toEqual([
      ['PUSH ERROR: article message without an article id: ', { id: 1 }],
      ['PUSH ERROR: class-list message without a category: ', 'x'],
    ]);
  });
});
