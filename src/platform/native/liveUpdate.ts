import type { AppPlugin } from '@capacitor/app';
import type { BundleInfo, CapacitorUpdaterPlugin, LatestVersion } from '@capgo/capacitor-updater';
import {
  LiveUpdateError,
  type LiveUpdate,
  type LiveUpdateCheck,
  type LiveUpdateConfig,
  type LiveUpdateConfiguration,
  type LiveUpdateProgressOptions,
} from '../liveUpdate';
import { failureText, pluginHandle } from './listeners';

type Updater = Pick<
  CapacitorUpdaterPlugin,
  | 'notifyAppReady'
  | 'setAppId'
  | 'getLatest'
  | 'download'
  | 'next'
  | 'set'
  | 'reload'
  | 'current'
  | 'addListener'
>;

/** The update service's answers that mean "the channel holds the installed build". */
const UP_TO_DATE = new Set(['no_new_version_available', 'up_to_date']);

/** The installed build's name; null for the web files that came with the binary. */
function buildOf(bundle: BundleInfo): string | null {
  return bundle.id === 'builtin' ? null : bundle.version;
}

async function attempt<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof LiveUpdateError) throw error;
    throw new LiveUpdateError(`live update: ${what} failed: ${failureText(error)}`);
  }
}

/**
 * Live update of the phone builds, over the Capgo updater plug-in (its own update checks switched off in
 * capacitor.config.ts: the app checks, downloads and installs). The channel is the one asked for at each
 * check; the download is checked by the plug-in against the checksum the update service answers, and an
 * update that comes without one is refused. An installed build runs from the next start, or at once on
 * reload(). On creation it tells the plug-in that the running build has started, so that the plug-in
 * keeps it rather than falling back to the previous one.
 *
 * Cannot: report the extraction's progress (the plug-in unpacks while it downloads, so extract reports
 * 100 at once); follow the stand-in gym server's update channel (the plug-in speaks to an update service
 * of its own kind, whose address a gym's build sets as `updateUrl` in capacitor.config.ts; none is set here).
 */
export class CapgoLiveUpdate implements LiveUpdate {
  private config: LiveUpdateConfig | null = null;
  private latest: LatestVersion | null = null;
  private downloaded: BundleInfo | null = null;
  private installed: BundleInfo | null = null;

  constructor(
    private readonly updater: Updater,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {
    void updater.notifyAppReady().catch(() => undefined);
  }

  configure(config: LiveUpdateConfig): Promise<void> {
    return attempt('configure', async () => {
      if (typeof config.appId !== 'string' || config.appId === '')
        throw new LiveUpdateError('live update: configure needs an appId');
      if (typeof config.channel !== 'string' || config.channel === '')
        throw new LiveUpdateError('live update: configure needs a channel');
      await this.updater.setAppId({ appId: config.appId });
      this.config = { appId: config.appId, channel: config.channel };
    });
  }

  check(): Promise<LiveUpdateCheck> {
    return attempt('check', async () => {
      if (!this.config) throw new LiveUpdateError('live update: not configured');
      const latest = await this.updater.getLatest({ channel: this.config.channel });
      // The build that runs now: for the web files of the binary, the version the plug-in gives them.
      const { bundle } = await this.updater.current();
      this.latest = null;
      if (latest.error || !latest.url) {
        if (latest.error && !UP_TO_DATE.has(latest.error) && latest.kind !== 'up_to_date') {
          throw new LiveUpdateError(`live update: the channel answered ${latest.error}`);
        }
        return { available: false, build: latest.version || buildOf(bundle) };
      }
      const available = latest.version !== bundle.version;
      if (available) this.latest = latest;
      return { available, build: latest.version };
    });
  }

  download(options: LiveUpdateProgressOptions = {}): Promise<void> {
    return attempt('download', async () => {
      const latest = this.latest;
      if (!latest?.url) throw new LiveUpdateError('live update: no update to download: check() found none');
      if (!latest.checksum) throw new LiveUpdateError('live update: the update comes without a checksum');
      this.downloaded = null;
      let reported = -1;
      const progress = pluginHandle(
        this.updater.addListener('download', (event) => {
          const percent = Math.max(0, Math.min(100, Math.floor(event.percent)));
          if (percent <= reported) return;
          reported = percent;
          options.onProgress?.(percent);
        }),
      );
      try {
        this.downloaded = await this.updater.download({
          url: latest.url,
          version: latest.version,
          checksum: latest.checksum,
          ...(latest.sessionKey ? { sessionKey: latest.sessionKey } : {}),
          ...(latest.manifest ? { manifest: latest.manifest } : {}),
        });
      } finally {
        progress.remove();
      }
      if (reported < 100) options.onProgress?.(100);
    });
  }

  extract(options: LiveUpdateProgressOptions = {}): Promise<void> {
    return attempt('extract', async () => {
      const downloaded = this.downloaded;
      if (!downloaded) throw new LiveUpdateError('live update: nothing downloaded to extract');
      this.downloaded = null;
      await this.updater.next({ id: downloaded.id });
      this.installed = downloaded;
      options.onProgress?.(100);
    });
  }

  reload(): Promise<void> {
    return attempt('reload', async () => {
      const installed = this.installed;
      if (installed) await this.updater.set({ id: installed.id });
      else await this.updater.reload();
    });
  }

  getConfiguration(): Promise<LiveUpdateConfiguration> {
    return attempt('getConfiguration', async () => {
      const [info, current] = await Promise.all([this.app.getInfo(), this.updater.current()]);
      const code = Number(info.build);
      return {
        appId: this.config?.appId ?? null,
        channel: this.config?.channel ?? null,
        binaryVersionName: info.version,
        binaryVersionCode: Number.isFinite(code) ? code : 0,
        activeBuild: buildOf(current.bundle),
      };
    });
  }

  getBinaryVersionName(): Promise<string> {
    return attempt('getBinaryVersionName', async () => (await this.app.getInfo()).version);
  }
}
