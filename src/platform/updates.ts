// The platform's over-the-air update service: it checks, downloads and verifies new code
// itself and restarts the app with it; the app only asks it to.
import { applyFaults, type FaultPlan } from './faults';
import { facility } from './registry';

export interface UpdateCheck {
  /** Newer code is offered for this runtime. */
  isAvailable: boolean;
}

export interface UpdatesPlatform {
  /** Whether this build has over-the-air updates switched on. */
  readonly isEnabled: boolean;
  checkForUpdate(): Promise<UpdateCheck>;
  /** Downloads the offered update; the service verifies it before it can be launched. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app's code with the downloaded update. */
  reload(): Promise<void>;
  readonly channel: string | null;
  readonly runtimeVersion: string | null;
  /** The id of the running update, or null. */
  readonly updateId: string | null;
  /** Whether the running code is the one built into the package. */
  readonly isEmbeddedLaunch: boolean;
}

declare module './registry' {
  interface PlatformFacilities {
    updates: UpdatesPlatform;
  }
}

export function updates(): UpdatesPlatform {
  return facility('updates');
}

/** A web page has no update service: disabled, and a reload reloads the page. */
export function createBrowserUpdates(win: Window): UpdatesPlatform {
  return {
    isEnabled: false,
    async checkForUpdate() {
      return { isAvailable: false };
    },
    async fetchUpdate() {
      throw new Error('Over-the-air updates are not available in the browser');
    },
    async reload() {
      win.location.reload();
    },
    channel: null,
    runtimeVersion: null,
    updateId: null,
    isEmbeddedLaunch: true,
  };
}

export type UpdatesOp = 'check' | 'fetch' | 'reload';

export interface FakeUpdates extends UpdatesPlatform {
  isEnabled: boolean;
  channel: string | null;
  runtimeVersion: string | null;
  updateId: string | null;
  isEmbeddedLaunch: boolean;
  /** What the next checks answer. */
  available: boolean;
  /** Operations that never settle. */
  hang: Set<UpdatesOp>;
  faults: FaultPlan<UpdatesOp>;
  /** Every operation in the order it was called. */
  calls: UpdatesOp[];
  /** Resolves once the operation has been called (at once when it already was). */
  called(op: UpdatesOp): Promise<void>;
}

export function createFakeUpdates(init: Partial<Pick<FakeUpdates, 'isEnabled' | 'available' | 'runtimeVersion'>> = {}): FakeUpdates {
  const waiters: { op: UpdatesOp; resolve: () => void }[] = [];
  async function run(op: UpdatesOp): Promise<void> {
    fake.calls.push(op);
    for (const waiter of waiters.filter((w) => w.op === op)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    if (fake.hang.has(op)) await new Promise<never>(() => {});
    await applyFaults(fake.faults, op, op);
  }
  const fake: FakeUpdates = {
    isEnabled: init.isEnabled ?? true,
    channel: 'test',
    runtimeVersion: init.runtimeVersion ?? '1.0.0',
    updateId: null,
    isEmbeddedLaunch: true,
    available: init.available ?? false,
    hang: new Set(),
    faults: {},
    calls: [],
    async checkForUpdate() {
      await run('check');
      return { isAvailable: fake.available };
    },
    async fetchUpdate() {
      await run('fetch');
    },
    async reload() {
      await run('reload');
    },
    called(op) {
      if (fake.calls.includes(op)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ op, resolve }));
    },
  };
  return fake;
}
