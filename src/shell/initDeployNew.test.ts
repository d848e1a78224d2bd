// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { _setLanguage } from '../../lib/tarvenic/common';
import { settings } from '../core';
import type { LiveUpdate, LiveUpdateProgressOptions } from '../platform/liveUpdate';
import type { ConfirmOptions } from '../platform/popup';
import type { ToastHandle, ToastOptions } from '../platform/toast';
import { initDeployNew, type DeployViewModel } from './initDeployNew';

/** Everything the step touches, with one ordered list of what happened. */
function setup(options: { plugin?: boolean; available?: boolean; answers?: boolean[] } = {}) {
  const effects: string[] = [];
  const answers = [...(options.answers ?? [true, true])];

  const plugin = {
    configure: vi.fn(async (config: unknown) => void effects.push(`configure ${JSON.stringify(config)}`)),
    check: vi.fn(async () => {
      effects.push('check');
      return { available: options.available ?? true, build: 'b2' };
    }),
    download: vi.fn(async (_download?: LiveUpdateProgressOptions): Promise<void> => {
      effects.push('download');
    }),
    extract: vi.fn(async () => void effects.push('extract')),
    reload: vi.fn(async () => void effects.push('reload')),
    getConfiguration: vi.fn(),
    getBinaryVersionName: vi.fn(),
  } satisfies LiveUpdate;

  const common = {
    log: vi.fn(
      (value: unknown) => void effects.push(`log ${value instanceof Error ? value.message : String(value)}`),
    ),
    writeToServerErrorLog: vi.fn(),
    waitPlugin: vi.fn(async (name: string) => {
      effects.push(`wait ${name}`);
      if (options.plugin === false) throw undefined;
    }),
    saveCommonSettings: vi.fn(async () => void effects.push('save settings')),
  };

  const headers: string[] = [];
  const toast: ToastHandle = {
    dismiss: vi.fn(async () => undefined),
    setHeader: vi.fn((header: string) => void headers.push(header)),
    setMessage: vi.fn(),
    isOpen: () => true,
    closed: new Promise(() => undefined),
  };
  const confirms: ConfirmOptions[] = [];
  const toasts = {
    show: vi.fn((_options: ToastOptions) => {
      effects.push('toast');
      return toast;
    }),
    dismissAll: vi.fn(async () => void effects.push('dismiss toasts')),
  };
  const popups = {
    confirm: vi.fn(async (confirm: ConfirmOptions) => {
      confirms.push(confirm);
      effects.push(`confirm ${confirm.title}`);
      return answers.shift() ?? false;
    }),
  };
  const viewModel: DeployViewModel = {};
  const run = () => initDeployNew(viewModel, common, popups, toasts, () => plugin);
  return { effects, plugin, common, toast, toasts, popups, confirms, headers, viewModel, run };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  settings.appId = '4f9c2a7e';
  settings.deployChannel = 'Master';
});
afterEach(() => {
  vi.useRealTimers();
  _setLanguage(undefined);
});

describe('initDeployNew', () => {
  it('ends quietly when the live-update plug-in never appears', async () => {
    const { run, effects, common } = setup({ plugin: false });
    await expect(run()).resolves.toBeUndefined();
    expect(effects).toEqual(['wait liveUpdate']);
    expect(common.log).not.toHaveBeenCalled();
  });

  it('logs the check and shows nothing when the channel has no newer build', async () => {
    const { run, effects } = setup({ available: false });
    await expect(run()).resolves.toBeUndefined();
    expect(effects).toEqual([
      'wait liveUpdate',
      'configure {"appId":"4f9c2a7e","channel":"Master"}',
      'check',
      'log checkForUpdate',
    ]);
  });

  it('downloads nothing when the member cancels the first question', async () => {
    const { run, effects, plugin, toasts } = setup({ answers: [false] });
    await expect(run()).resolves.toBe(false);
    expect(effects.at(-1)).toBe('confirm Update available');
    expect(plugin.download).not.toHaveBeenCalled();
    expect(toasts.show).not.toHaveBeenCalled();
  });

  it.each([
    [
      'restarts on OK, storing the common settings first',
      [true, true],
      false,
      ['save settings', 'reload', 'dismiss toasts'],
    ],
    ['stays on the running files on cancel', [true, false], false, ['dismiss toasts']],
    [
      'logs a reload that fails and still removes the toasts',
      [true, true],
      true,
      ['save settings', 'log reload refused', 'dismiss toasts'],
    ],
  ])('%s', async (_case, answers, reloadFails, ending) => {
    const { run, effects, plugin } = setup({ answers });
    if (reloadFails) plugin.reload.mockRejectedValueOnce(new Error('reload refused'));
    await expect(run()).resolves.toBe(true);
    expect(effects).toEqual([
      'wait liveUpdate',
      'configure {"appId":"4f9c2a7e","channel":"Master"}',
      'check',
      'log checkForUpdate',
      'confirm Update available',
      'toast',
      'download',
      'extract',
      'confirm Update downloaded',
      ...ending,
    ]);
  });

  it('asks both questions and shows the toast with the looked-up texts', async () => {
    _setLanguage('de-de');
    const { run, confirms, toasts } = setup();
    await run();
    expect(confirms).toEqual([
      {
        title: 'Update verfügbar',
        text: 'Update herunterladen? Die App muss danach neu gestartet werden.',
        cancelText: 'Abbrechen',
        okText: 'OK',
      },
      {
        title: 'Update heruntergeladen',
        text: 'App neu starten und Änderungen übernehmen?',
        cancelText: 'Abbrechen',
        okText: 'OK',
      },
    ]);
    expect(toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'App wird aktualisiert... ',
        message: 'Update wird geladen',
        sticky: true,
      }),
    );
  });

  it('applies the latest progress report at the next screen update', async () => {
    const { run, plugin, headers, viewModel } = setup();
    let report: (percent: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    plugin.download.mockImplementationOnce(
      (download?: LiveUpdateProgressOptions) =>
        new Promise<void>((resolve) => {
          report = download?.onProgress ?? report;
          finish = resolve;
        }),
    );
    const running = run();
    await vi.waitFor(() => expect(plugin.download).toHaveBeenCalled());

    report(10);
    report(25);
    expect(headers).toEqual([]);
    await nextTick();
    expect(headers).toEqual(['Updating program... 25%']);
    expect(viewModel.deployProgress).toBe(25);
    report(100);
    await nextTick();
    expect(headers).toEqual(['Updating program... 25%', 'Updating program... 100%']);
    finish();
    await expect(running).resolves.toBe(true);
  });

  it.each(['configure', 'check', 'download', 'extract'] as const)(
    'logs a failure of %s and rejects with it, leaving the toast',
    async (step) => {
      const { run, plugin, effects, toasts, popups } = setup();
      const error = new Error(`${step} broke`);
      plugin[step].mockRejectedValueOnce(error);
      await expect(run()).rejects.toBe(error);
      expect(effects.at(-1)).toBe(`log ${step} broke`);
      expect(toasts.dismissAll).not.toHaveBeenCalled();
      expect(popups.confirm).toHaveBeenCalledTimes(step === 'configure' || step === 'check' ? 0 : 1);
      expect(plugin.reload).not.toHaveBeenCalled();
    },
  );

  it('keeps the last percentage on the toast when the download fails part-way', async () => {
    const { run, plugin, headers, toast } = setup();
    plugin.download.mockImplementationOnce(async (download?: LiveUpdateProgressOptions) => {
      download?.onProgress?.(40);
      throw new Error('connection lost');
    });
    await expect(run()).rejects.toThrow('connection lost');
    await nextTick();
    expect(headers).toEqual(['Updating program... 40%']);
    expect(toast.dismiss).not.toHaveBeenCalled();
  });
});
