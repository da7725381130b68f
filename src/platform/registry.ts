// The one table of platform facilities. Each facility module declares its slot by
// merging into `PlatformFacilities`; start-up code (or a test) installs implementations.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface PlatformFacilities {}

const installed: Partial<PlatformFacilities> = {};

export class PlatformFacilityMissingError extends Error {
  constructor(name: string) {
    super(`Platform facility "${name}" is not installed`);
    this.name = 'PlatformFacilityMissingError';
  }
}

export function installPlatform(facilities: Partial<PlatformFacilities>): void {
  Object.assign(installed, facilities);
}

export function resetPlatform(): void {
  for (const key of Object.keys(installed)) delete (installed as Record<string, unknown>)[key];
}

export function facility<K extends keyof PlatformFacilities>(name: K): PlatformFacilities[K] {
  const impl = installed[name];
  if (impl === undefined) throw new PlatformFacilityMissingError(String(name));
  return impl as PlatformFacilities[K];
}

export function hasFacility(name: keyof PlatformFacilities): boolean {
  return installed[name] !== undefined;
}
