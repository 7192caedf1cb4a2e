export interface AppVersionApi {
  /** The app's version as the device reports it. */
  appVersion(): string;
}
