/**
 * Types the #settings module and the global __DEV__ flag, emitting no code.
 */
declare module '#settings' {
  const profile: import('./config/settings').AppSettings;
  export default profile;
}
declare const __DEV__: boolean;
