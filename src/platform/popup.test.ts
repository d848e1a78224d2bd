// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge, StandInBridge } from './bridge';
import type { FakeController, FakeOverlay } from './fakeOverlays';

const ionic = vi.hoisted(() => ({ alertController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async () => {
  const { fakeController: make } = await import('./fakeOverlays');
  ionic.alertController = make();
  return {
    alertController: ionic.alertController,
    IonicSafeString: class {
      constructor(readonly value: string) {}
    },
  };
});

const { IonicPopupService, joinSentences, escapeHtml } = await import('./popup');
// The controller's chunk is loaded once, before the clock is faked.
await (await import('./overlayControllers')).loadAlertController();

interface ButtonOption {
  text: string;
  role?: string;
  handler?: () => void;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

let controller: FakeController;
let bridge: StandInBridge;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  controller = ionic.alertController;
  controller.reset();
  bridge = new StandInBridge({ autoReady: false });
  setBridge(bridge);
});
afterEach(() => {
  setBridge(null);
  delete (globalThis as { Ionic?: unknown }).Ionic;
  vi.useRealTimers();
});

function popup(index = 0): FakeOverlay {
  const overlay = controller.overlays[index];
  if (!overlay) throw new Error('no popup open');
  return overlay;
}

/** Taps a button as the framework does: its handler runs, then the popup closes with the button's role. */
async function tap(text: string, index = 0): Promise<void> {
  const button = (popup(index).options.buttons as ButtonOption[]).find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.handler?.();
  await popup(index).dismiss(undefined, button.role);
}

describe('popups', () => {
  it.each([
    { answer: 'OK', expected: true },
    { answer: 'Cancel', expected: false },
    { answer: 'back button', expected: false },
  ])('confirm answers $expected for $answer', async ({ answer, expected }) => {
    const result = new IonicPopupService().confirm({ title: 'Update available', text: 'Download update?' });
    await settle();
    if (answer === 'back button') await bridge.pressBackButton();
    else await tap(answer);
    await expect(result).resolves.toBe(expected);
  });

  it('confirm puts cancel before OK and uses the texts given', async () => {
    void new IonicPopupService().confirm({ title: 't', text: 'x', okText: 'Ja', cancelText: 'Abbrechen' });
    await settle();
    expect((popup().options.buttons as ButtonOption[]).map((b) => [b.text, b.role])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Ja', undefined],
    ]);
  });

  it('alert resolves when closed', async () => {
    const closed = vi.fn();
    void new IonicPopupService().alert({ title: 'Login error', text: 'No.' }).then(closed);
    await settle();
    expect(closed).not.toHaveBeenCalled();
    await tap('OK');
    await settle();
    expect(closed).toHaveBeenCalled();
  });

  describe('with custom buttons', () => {
    const buttons = [
      { text: 'OK', value: false },
      { text: 'forgot your password?', value: true },
    ];

    it('resolves with the tapped button value', async () => {
      const answer = new IonicPopupService().show({
        title: 'Error during login',
        text: 't',
        buttons,
        stacked: true,
      });
      await settle();
      expect(popup().options.cssClass).toContain('app-popup-stacked');
      await tap('forgot your password?');
      await expect(answer).resolves.toBe(true);
    });

    it('answers at the tap, before the popup has closed, when asked to', async () => {
      const order: string[] = [];
      const answer = new IonicPopupService()
        .show({ title: 't', text: 'x', buttons, answerOnTap: true })
        .then((value) => order.push('answer:' + String(value)));
      await settle();
      const button = (popup().options.buttons as ButtonOption[]).find(
        (b) => b.text === 'forgot your password?',
      );
      button?.handler?.();
      await answer;
      order.push('closed');
      await popup().dismiss(undefined, undefined);
      expect(order).toEqual(['answer:true', 'closed']);
    });

    it.each([
      {
        case: 'a cancel button',
        list: [...buttons, { text: 'Cancel', role: 'cancel' as const, value: 'c' }],
        dismissValue: 'd',
        expected: 'c',
      },
      { case: 'no cancel button', list: buttons, dismissValue: 'd', expected: 'd' },
      { case: 'nothing for it', list: buttons, dismissValue: undefined, expected: undefined },
    ])(
      'closed with the back button answers as its cancel: $case',
      async ({ list, dismissValue, expected }) => {
        const answer = new IonicPopupService().show<boolean | string | undefined>({
          title: 't',
          text: 'x',
          buttons: list,
          dismissValue,
        });
        await settle();
        await bridge.pressBackButton();
        await expect(answer).resolves.toBe(expected);
      },
    );
  });

  it('closes an alert from code, also one closed before it has appeared', async () => {
    const service = new IonicPopupService();
    const early = service.openAlert({ title: 'Door', text: 'opened' });
    early.close();
    await settle();
    await expect(early.closed).resolves.toBeUndefined();
    const later = service.openAlert({ title: 'Door', text: 'opened' });
    await settle();
    later.close();
    await expect(later.closed).resolves.toBeUndefined();
  });

  it('takes the back button only while open, the topmost popup first', async () => {
    const service = new IonicPopupService();
    const navigation = vi.fn();
    bridge.onBackButton(navigation, 100);
    const first = service.confirm({ title: 'first', text: '' });
    await settle();
    const second = service.confirm({ title: 'second', text: '' });
    await settle();
    await bridge.pressBackButton();
    await expect(second).resolves.toBe(false);
    expect(popup(0).presented).toBe(true);
    await tap('OK', 0);
    await expect(first).resolves.toBe(true);
    await bridge.pressBackButton();
    expect(navigation).toHaveBeenCalledTimes(1);
  });

  it('does not close on a tap beside it', async () => {
    void new IonicPopupService().alert({ title: 't', text: 'x' });
    await settle();
    expect(popup().options.backdropDismiss).toBe(false);
  });

  describe('texts', () => {
    const text = joinSentences(
      'Error fetching data from server.',
      escapeHtml('<img src=x onerror=alert(1)> & co'),
    );

    it('are sanitised markup when the framework renders markup', async () => {
      (globalThis as { Ionic?: unknown }).Ionic = {
        config: { get: (key: string) => key === 'innerHTMLTemplatesEnabled' },
      };
      void new IonicPopupService().alert({ title: '<b>Title</b>', text: `${text}<script>steal()</script>` });
      await settle();
      expect(popup().options.header).toBe('<b>Title</b>');
      expect((popup().options.message as { value: string }).value).toBe(
        'Error fetching data from server.<br><br>&lt;img src=x onerror=alert(1)&gt; &amp; co',
      );
    });

    it('are plain text with line breaks when it does not', async () => {
      void new IonicPopupService().alert({ title: 't', text });
      await settle();
      expect(popup().options.message).toBe(
        'Error fetching data from server.\n\n<img src=x onerror=alert(1)> & co',
      );
      expect(popup().options.cssClass).toContain('app-popup-plain');
    });
  });
});
