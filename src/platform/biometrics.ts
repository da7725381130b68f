// Device biometrics: hardware and enrolment queries and the system prompt.
import { facility } from './registry';

export interface BiometricPromptOptions {
  promptMessage: string;
  cancelLabel: string;
  /** Offer the device's own screen-lock credential as a fallback. */
  allowDeviceCredential: boolean;
  /** Accept biometrics of the weak class as well as the strong one. */
  allowWeakBiometrics: boolean;
}

/** A prompt that ends without success reports why ("user_cancel", "not_recognized", ...). */
export type BiometricResult = { success: true } | { success: false; reason: string };

export interface BiometricsPlatform {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
}

declare module './registry' {
  interface PlatformFacilities {
    biometrics: BiometricsPlatform;
  }
}

export function biometrics(): BiometricsPlatform {
  return facility('biometrics');
}

export function createUnavailableBiometrics(): BiometricsPlatform {
  return {
    async hasHardware() {
      return false;
    },
    async isEnrolled() {
      return false;
    },
    async authenticate() {
      return { success: false, reason: 'not_available' };
    },
  };
}

export interface FakeBiometrics extends BiometricsPlatform {
  hardware: boolean;
  enrolled: boolean;
  /** The next prompts' outcomes, used in order; an Error makes the prompt throw. Empty: success. */
  outcomes: (BiometricResult | Error)[];
  prompts: BiometricPromptOptions[];
  /** When set, a query throws. */
  queryError: Error | null;
}

export function createFakeBiometrics(init: { hardware?: boolean; enrolled?: boolean } = {}): FakeBiometrics {
  const fake: FakeBiometrics = {
    hardware: init.hardware ?? true,
    enrolled: init.enrolled ?? true,
    outcomes: [],
    prompts: [],
    queryError: null,
    async hasHardware() {
      if (fake.queryError) throw fake.queryError;
      return fake.hardware;
    },
    async isEnrolled() {
      if (fake.queryError) throw fake.queryError;
      return fake.enrolled;
    },
    async authenticate(options) {
      fake.prompts.push(options);
      const next = fake.outcomes.shift() ?? { success: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
