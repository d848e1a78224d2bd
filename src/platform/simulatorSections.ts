/**
 * Stand-ins offer their part of the device simulator here. The simulator picks up what was offered before
 * it was installed and takes later offers at once; in production builds nothing is kept.
 */
type SectionName = keyof DeviceSimulatorSections;

const offered = new Map<SectionName, DeviceSimulatorSections[SectionName]>();

export function offerSimulatorSection<K extends SectionName>(name: K, api: DeviceSimulatorSections[K]): void {
  if (!__SIMULATOR__) return;
  offered.set(name, api);
  window.deviceSimulator?.register(name, api);
}

/** The sections offered so far (for the simulator's installation). */
export function offeredSimulatorSections(): ReadonlyMap<SectionName, DeviceSimulatorSections[SectionName]> {
  return offered;
}
