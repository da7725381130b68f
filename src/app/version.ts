/** The app version of this build configuration. */
export const APP_VERSION = '1.0.0';
