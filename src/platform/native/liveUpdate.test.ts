// @vitest-environment happy-dom
import type { AppPlugin } from '@capacitor/app';
import type { BundleInfo, CapacitorUpdaterPlugin, LatestVersion } from '@capgo/capacitor-updater';
import { describe, expect, it, vi } from 'vitest';
import { LiveUpdateError } from '../liveUpdate';
import { CapgoLiveUpdate } from './liveUpdate';
import { FakeListeners } from './pluginFakes';

const BUILTIN: BundleInfo = {
  id: 'builtin',
  version: '1.0.7',
  downloaded: '',
  checksum: '',
  status: 'success',
};
const LATEST: LatestVersion = {
  version: '1.0.8',
  url: 'https://updates.example/1.0.8.zip',
  checksum: 'c0ffee',
};

function updater(latest: LatestVersion = LATEST, percents: number[] = [10, 60, 60, 100]) {
  const listeners = new FakeListeners();
  const bundle: BundleInfo = {
    id: 'b-8',
    version: '1.0.8',
    downloaded: 'now',
    checksum: 'c0ffee',
    status: 'pending',
  };
  const plugin = {
    notifyAppReady: vi.fn(() => Promise.resolve({ bundle: BUILTIN })),
    setAppId: vi.fn(() => Promise.resolve()),
    getLatest: vi.fn(() => Promise.resolve(latest)),
    download: vi.fn(async () => {
      for (const percent of percents) listeners.emit('download', { percent, bundle });
      return bundle;
    }),
    next: vi.fn(() => Promise.resolve(bundle)),
    set: vi.fn(() => Promise.resolve()),
    reload: vi.fn(() => Promise.resolve()),
    current: vi.fn(() => Promise.resolve({ bundle: BUILTIN, native: '1.0.7' })),
    addListener: listeners.add as unknown as CapacitorUpdaterPlugin['addListener'],
  };
  const app = {
    getInfo: () => Promise.resolve({ name: 'halvorn Boulder', id: 'x', build: '10007', version: '1.0.7' }),
  };
  const adapter = new CapgoLiveUpdate(plugin, app satisfies Pick<AppPlugin, 'getInfo'>);
  return { adapter, plugin, listeners };
}

describe('live update through the updater plug-in', () => {
  it('confirms the running build at start, checks the channel, downloads with rising progress, installs and reloads', async () => {
    const { adapter, plugin, listeners } = updater();
    expect(plugin.notifyAppReady).toHaveBeenCalledOnce();
    await expect(adapter.check()).rejects.toThrow('not configured');
    await adapter.configure({ appId: '4f9c2a7e', channel: 'Master' });
    expect(plugin.setAppId).toHaveBeenCalledWith({ appId: '4f9c2a7e' });
    expect(await adapter.check()).toEqual({ available: true, build: '1.0.8' });
    expect(plugin.getLatest).toHaveBeenCalledWith({ channel: 'Master' });

    const progress: number[] = [];
    await adapter.download({ onProgress: (percent) => progress.push(percent) });
    expect(progress).toEqual([10, 60, 100]);
    expect(plugin.download).toHaveBeenCalledWith({ url: LATEST.url, version: '1.0.8', checksum: 'c0ffee' });
    await Promise.resolve();
    expect(listeners.count('download')).toBe(0);

    const extracted: number[] = [];
    await adapter.extract({ onProgress: (percent) => extracted.push(percent) });
    expect(plugin.next).toHaveBeenCalledWith({ id: 'b-8' });
    expect(extracted).toEqual([100]);
    await adapter.reload();
    expect(plugin.set).toHaveBeenCalledWith({ id: 'b-8' });
    expect(plugin.reload).not.toHaveBeenCalled();
    expect(await adapter.getConfiguration()).toEqual({
      appId: '4f9c2a7e',
      channel: 'Master',
      binaryVersionName: '1.0.7',
      binaryVersionCode: 10007,
      activeBuild: null,
    });
    expect(await adapter.getBinaryVersionName()).toBe('1.0.7');
  });

  it.each([
    [
      'the installed build',
      { version: '1.0.7', url: 'https://updates.example/1.0.7.zip', checksum: 'x' },
      { available: false, build: '1.0.7' },
    ],
    ['no new version', { version: '', error: 'no_new_version_available' }, { available: false, build: null }],
  ])('finds no update when the channel answers %s', async (_case, latest, check) => {
    const { adapter } = updater(latest);
    await adapter.configure({ appId: 'a', channel: 'Master' });
    expect(await adapter.check()).toEqual(check);
    await expect(adapter.download()).rejects.toThrow('check() found none');
  });

  it('fails with a live-update error on a channel error, and refuses an update without a checksum', async () => {
    const failing = updater({ version: '', error: 'invalid_app_id' });
    await failing.adapter.configure({ appId: 'a', channel: 'Master' });
    await expect(failing.adapter.check()).rejects.toThrow(LiveUpdateError);

    const unchecked = updater({ version: '1.0.8', url: 'https://updates.example/1.0.8.zip' });
    await unchecked.adapter.configure({ appId: 'a', channel: 'Master' });
    await unchecked.adapter.check();
    await expect(unchecked.adapter.download()).rejects.toThrow('without a checksum');
    expect(unchecked.plugin.download).not.toHaveBeenCalled();
    await expect(unchecked.adapter.extract()).rejects.toThrow('nothing downloaded');

    const refused = updater();
    refused.plugin.setAppId.mockRejectedValueOnce(new Error('allowModifyAppId is false'));
    await expect(refused.adapter.configure({ appId: 'a', channel: 'Master' })).rejects.toThrow(
      'configure failed: allowModifyAppId is false',
    );
    await expect(refused.adapter.configure({ appId: '', channel: 'Master' })).rejects.toThrow(
      'needs an appId',
    );
  });

  it('reloads on the running build when nothing was installed', async () => {
    const { adapter, plugin } = updater();
    await adapter.reload();
    expect(plugin.reload).toHaveBeenCalledOnce();
    expect(plugin.set).not.toHaveBeenCalled();
  });
});
