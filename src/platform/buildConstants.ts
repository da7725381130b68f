// Constants of the installed build: versions and the project id of the update and push services.
import { facility } from './registry';

export interface BuildConstants {
  /** Version of the installed package's native part. */
  nativeVersion: string | null;
  /** App version in the build configuration. */
  appVersion: string | null;
  /** Project id of the update and push services in the app configuration. */
  projectId: string | null;
  /** The same project id as the build service recorded it. */
  buildProjectId: string | null;
}

declare module './registry' {
  interface PlatformFacilities {
    buildConstants: BuildConstants;
  }
}

export function buildConstants(): BuildConstants {
  return facility('buildConstants');
}

/** A web build has no native part and no update or push project. */
export function browserBuildConstants(appVersion: string): BuildConstants {
  return { nativeVersion: null, appVersion, projectId: null, buildProjectId: null };
}

/** A test build with over-the-air updates and push configured; tests change the fields they need. */
export function createTestBuildConstants(): BuildConstants {
  return { nativeVersion: '1.0.0', appVersion: '1.0.0', projectId: 'test-project-id', buildProjectId: null };
}
