import type { GeolocationPlugin, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorGeolocation } from './geolocation';
import { settle } from './pluginFakes';

const FIX: Position = {
  timestamp: 1_772_445_600_000,
  coords: {
    latitude: 53.551,
    longitude: 9.982,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: undefined,
    speed: null,
    heading: null,
  },
};

function plugin() {
  const callbacks: WatchPositionCallback[] = [];
  let resolveId: (id: string) => void = () => undefined;
  const fake = {
    getCurrentPosition: vi.fn(() => Promise.resolve(FIX)),
    watchPosition: vi.fn((_options: unknown, callback: WatchPositionCallback) => {
      callbacks.push(callback);
      return new Promise<string>((resolve) => (resolveId = resolve));
    }),
    clearWatch: vi.fn(() => Promise.resolve()),
  } satisfies Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  return { fake, callbacks, giveId: (id: string) => resolveId(id) };
}

describe('positions through the Capacitor geolocation plug-in', () => {
  it('answers a single fix as the browser does, with its options as the plug-in takes them', async () => {
    const { fake } = plugin();
    const geolocation = new CapacitorGeolocation(fake);
    const success = vi.fn();
    geolocation.getCurrentPosition(success, null, {
      enableHighAccuracy: true,
      timeout: 45_000,
      maximumAge: Infinity,
    });
    await settle();
    expect(fake.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 45_000,
      maximumAge: 2 ** 31 - 1,
    });
    const position = success.mock.calls[0]![0] as GeolocationPosition;
    expect([position.coords.latitude, position.coords.longitude, position.coords.altitudeAccuracy]).toEqual([
      53.551,
      9.982,
      null,
    ]);
    expect(position.toJSON()).toMatchObject({ timestamp: FIX.timestamp, coords: { accuracy: 8 } });
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 1],
    ['OS-PLUG-GLOC-0010', 3],
    ['OS-PLUG-GLOC-0007', 2],
    [undefined, 2],
  ])('turns the plug-in error %s into position error %d', async (code, expected) => {
    const { fake } = plugin();
    fake.getCurrentPosition.mockRejectedValueOnce(Object.assign(new Error('no fix'), { code }));
    const failure = vi.fn();
    new CapacitorGeolocation(fake).getCurrentPosition(vi.fn(), failure);
    await settle();
    expect(failure).toHaveBeenCalledWith(
      expect.objectContaining({ code: expected, message: 'no fix', TIMEOUT: 3 }),
    );
  });

  it('gives numeric watch ids, stops hearing a cleared watch, and clears it at the plug-in once its id arrives', async () => {
    const { fake, callbacks, giveId } = plugin();
    const geolocation = new CapacitorGeolocation(fake);
    const heard = vi.fn();
    const failed = vi.fn();
    const id = geolocation.watchPosition(heard, failed, { enableHighAccuracy: true });
    expect(typeof id).toBe('number');
    callbacks[0]!(FIX);
    callbacks[0]!(null, Object.assign(new Error('lost'), { code: 'OS-PLUG-GLOC-0002' }));
    expect(heard).toHaveBeenCalledOnce();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));

    geolocation.clearWatch(id);
    callbacks[0]!(FIX);
    expect(heard).toHaveBeenCalledOnce();
    expect(fake.clearWatch).not.toHaveBeenCalled();
    giveId('watch-1');
    await settle();
    expect(fake.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });

    const second = geolocation.watchPosition(heard);
    giveId('watch-2');
    await settle();
    geolocation.clearWatch(second);
    geolocation.clearWatch(second);
    expect(fake.clearWatch).toHaveBeenLastCalledWith({ id: 'watch-2' });
    expect(fake.clearWatch).toHaveBeenCalledTimes(2);
  });
});
