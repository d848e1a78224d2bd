import { describe, expect, it, vi } from 'vitest';
import { type NotificationRecord, PushActionTable, type PushPayload } from '../core';
import { dispatchByType, fillTexts, messageTypeOf, parsePayload, pushMessageActions } from './pushMessages';

/** The push actions with push messages' own types, a class-list stand-in (7) and recorded effects. */
function world(opened = true) {
  const openUrl = vi.fn();
  const classList = vi.fn();
  const table = new PushActionTable();
  table.register(pushMessageActions(openUrl), { 7: (payload, via) => classList(payload, via.opened) });
  const via = { opened, showNotification: vi.fn(), ignored: vi.fn() };
  return { table, via, openUrl, classList };
}

/** The one effect a payload led to, with its argument, or "nothing". */
function outcome(payload: PushPayload): [string, unknown] | 'nothing' {
  const w = world();
  const record: NotificationRecord = { title: 'T', payload };
  dispatchByType(record, payload, w.table, w.via);
  const effects: [string, unknown][] = [
    ...w.via.showNotification.mock.calls.map((call): [string, unknown] => [
      'showNotification',
      call[0] === record ? 'record' : call[0],
    ]),
    ...w.openUrl.mock.calls.map((call): [string, unknown] => ['openUrl', call[0]]),
  ];
  expect(effects.length).toBeLessThanOrEqual(1);
  return effects[0] ?? 'nothing';
}

describe('a message by its type', () => {
  it.each<[string, PushPayload, [string, unknown] | 'nothing']>([
    ['type 1', { messageType: 1 }, 'nothing'],
    ['type 2', { messageType: 2 }, ['showNotification', 'record']],
    ['type 2 as text', { messageType: '2' }, ['showNotification', 'record']],
    ['type "2abc"', { messageType: '2abc' }, ['showNotification', 'record']],
    ['no type', {}, ['showNotification', 'record']],
    ['a type without digits', { messageType: 'news' }, ['showNotification', 'record']],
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
    ['type 6', { messageType: 6 }, 'nothing'],
    ['type 9, which no subsystem registers', { messageType: 9 }, ['showNotification', 'record']],
  ])('%s', (_case, payload, expected) => {
    expect(outcome(payload)).toEqual(expected);
  });

  it.each([true, false])(
    'hands a registered type its payload and whether the message was opened (%s)',
    (opened) => {
      const w = world(opened);
      const payload = { messageType: '7x', fitnessCategoryId: 2 };
      dispatchByType({ payload }, payload, w.table, w.via);
      expect(w.classList).toHaveBeenCalledWith(payload, opened);
      expect(w.via.showNotification).not.toHaveBeenCalled();
    },
  );

  it('logs what it does not follow', () => {
    const w = world();
    dispatchByType({}, { messageType: 4, linkUrl: 'javascript:alert(1)' }, w.table, w.via);
    expect(w.via.ignored).toHaveBeenCalledWith(expect.stringContaining('not http(s)'), 'javascript:alert(1)');
    dispatchByType({}, { messageType: 'news' }, w.table, w.via);
    expect(w.via.ignored).toHaveBeenCalledWith('PUSH ERROR: messageType is not a number: ', 'news');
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
