import { nextTick } from 'vue';
import { t } from '../../lib/tarvenic/common';
import { settings } from '../core';
import { getLiveUpdate, type LiveUpdate } from '../platform/liveUpdate';
import type { PopupService } from '../platform/popup';
import type { ToastService } from '../platform/toast';

/** What the live-update step uses of the common service. */
export interface DeployCommon {
  log(value: unknown): void;
  writeToServerErrorLog(type: string, text: string, object?: unknown): unknown;
  waitPlugin(name: string): Promise<void>;
  saveCommonSettings(updateServer?: boolean): Promise<void>;
}

/** The member of the shell's view model that shows the download's progress. */
export interface DeployViewModel {
  /** The last percentage of the update download, applied at the next screen update. */
  deployProgress?: number;
}

/**
 * The live-update step of the platform-ready start-up: when the build's channel holds a newer build,
 * offers to download it, shows the download's progress in a toast, installs it and offers to restart on
 * it. Resolves undefined without a plug-in or an update, false when the member declines the download,
 * true once the update is installed (whether or not the member restarts, and whether or not the reload
 * works; a failed reload is logged); any other failure of the plug-in is logged and rejects.
 */
export async function initDeployNew(
  shellViewModel: DeployViewModel,
  common: DeployCommon,
  popups: Pick<PopupService, 'confirm'>,
  toasts: Pick<ToastService, 'show' | 'dismissAll'>,
  liveUpdate: () => LiveUpdate = getLiveUpdate,
): Promise<boolean | undefined> {
  try {
    await common.waitPlugin('liveUpdate');
  } catch {
    return undefined;
  }
  const plugin = liveUpdate();
  const logged = (error: unknown): never => {
    common.log(error);
    throw error;
  };

  await plugin
    .configure({ appId: settings.appId ?? '', channel: settings.deployChannel ?? '' })
    .catch(logged);
  const update = await plugin.check().catch(logged);
  common.log('checkForUpdate');
  if (!update.available) return undefined;

  const download = await popups.confirm({
    title: t('update available'),
    text: t('Download update? The program must be restarted after that.'),
    cancelText: t('cancel'),
    okText: 'OK',
  });
  if (!download) return false;

  const title = t('updating program') + '... ';
  const toast = toasts.show({
    header: title,
    message: t('loading update'),
    kind: 'info',
    sticky: true,
    tapToDismiss: true,
  });
  // Reports are applied once per screen update, the latest one winning.
  let pending: number | null = null;
  const onProgress = (percent: number) => {
    const first = pending === null;
    pending = percent;
    if (!first) return;
    void nextTick(() => {
      if (pending === null) return;
      shellViewModel.deployProgress = pending;
      toast.setHeader(title + pending + '%');
      pending = null;
    });
  };
  await plugin.download({ onProgress }).catch(logged);
  await plugin.extract().catch(logged);

  const restart = await popups.confirm({
    title: t('update downloaded'),
    text: t('restart the program and apply the changes?'),
    cancelText: t('cancel'),
    okText: 'OK',
  });
  if (restart) {
    await common.saveCommonSettings();
    try {
      await plugin.reload();
    } catch (error) {
      // The update stays installed and takes effect at the next start.
      common.log(error);
    }
  }
  await toasts.dismissAll();
  return true;
}
