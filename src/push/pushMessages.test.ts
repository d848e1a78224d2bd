import { describe, expect, it, vi } from 'vitest';
import {
  dispatchByType,
  fillTexts,
  messageTypeOf,
  type NotificationRecord,
  parsePayload,
  type PushMessageActions,
  type PushPayload,
} from './pushMessages';

function actions() {
  return {
    showNotification: vi.fn(),
    openArticle: vi.fn(),
    openUrl: vi.fn(),
    openSurvey: vi.fn(),
    openCategory: vi.fn(),
    ignored: vi.fn(),
  } satisfies PushMessageActions;
}

/** The one action a payload led to, with its argument, or "nothing". */
function outcome(payload: PushPayload, openCategory = true): [string, unknown] | 'nothing' {
  const a = actions();
  const record: NotificationRecord = { title: 'T', payload };
  dispatchByType(record, payload, a, { openCategory });
  const called = Object.entries(a).filter(([name, fn]) => name !== 'ignored' && fn.mock.calls.length > 0);
  expect(called.length).toBeLessThanOrEqual(1);
  if (called.length === 0) return 'nothing';
  const [name, fn] = called[0];
  return [name, name === 'showNotification' ? 'record' : fn.mock.calls[0][0]];
}

describe('a message by its type', () => {
  it.each<[string, PushPayload, [string, unknown] | 'nothing']>([
    ['type 1', { messageType: 1 }, 'nothing'],
    ['type 2', { messageType: 2 }, ['showNotification', 'record']],
    ['type 2 as text', { messageType: '2' }, ['showNotification', 'record']],
    ['type "2abc"', { messageType: '2abc' }, ['showNotification', 'record']],
    ['no type', {}, ['showNotification', 'record']],
    ['a type without digits', { messageType: 'news' }, ['showNotification', 'record']],
    ['type 3', { messageType: 3, article: { articleid: '1001&x=1' } }, ['openArticle', '1001&x=1']],
    ['type 3 without an article', { messageType: 3, article: {} }, 'nothing'],
    [
      'type 4',
      { messageType: 4, linkUrl: 'https://shop.example/a?b=1' },
      ['openUrl', 'https://shop.example/a?b=1'],
    ],
    ['type 4 with an empty link', { messageType: 4, linkUrl: '' }, ['openUrl', '']],
    ['type 4 with a script link', { messageType: 4, linkUrl: 'javascript:alert(1)' }, 'nothing'],
    ['type 4 with a relative link', { messageType: 4, linkUrl: '/gym/?x=1' }, ['openUrl', '/gym/?x=1']],
    ['type 4 with an alias', { messageType: 4, linkUrl: 'shop' }, ['openUrl', 'shop']],
    ['type 4 with a data link', { messageType: 4, linkUrl: 'data:text/html,<b>x</b>' }, 'nothing'],
    ['type 4 with a link that is no text', { messageType: 4, linkUrl: { href: 'x' } }, 'nothing'],
    ['type 5', { messageType: 5, survey: { surveyId: '25' } }, ['openSurvey', 25]],
    ['type 6', { messageType: 6 }, 'nothing'],
    ['type 7', { messageType: 7, fitnessCategoryId: '2' }, ['openCategory', 2]],
    ['type 7 without a category', { messageType: 7, fitnessCategoryId: 'x' }, 'nothing'],
    ['type 9', { messageType: 9 }, ['showNotification', 'record']],
  ])('%s', (_case, payload, expected) => {
    expect(outcome(payload)).toEqual(expected);
  });

  it('opens a class list only where that is allowed', () => {
    expect(outcome({ messageType: 7, fitnessCategoryId: 2 }, false)).toBe('nothing');
  });

  it('logs what it does not follow', () => {
    const a = actions();
    dispatchByType({}, { messageType: 4, linkUrl: 'javascript:alert(1)' }, a, { openCategory: true });
    expect(a.ignored).toHaveBeenCalledWith(expect.stringContaining('not http(s)'), 'javascript:alert(1)');
  });
});

describe('payload and texts', () => {
  it.each([
    ['JSON text of a record', '{"messageType":2}', { messageType: 2 }],
    ['a record', { messageType: 3 }, { messageType: 3 }],
    ['text that is no JSON', '{messageType:2', null],
    ['JSON text of a list', '[1]', null],
    ['nothing', undefined, null],
  ])('reads %s', (_case, value, expected) => {
    expect(parsePayload(value)).toEqual(expected);
  });

  it('takes the texts of the payload only where the message has none', () => {
    const record: NotificationRecord = { title: 'Own' };
    fillTexts(record, { notification: { title: 'Payload', body: '<b>Body</b>' } });
    expect(record).toEqual({ title: 'Own', body: '<b>Body</b>' });
    expect(messageTypeOf({ messageType: 2.5 })).toBeNull();
  });
});
