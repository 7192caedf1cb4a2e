export interface SplashApi {
  /** Keeps the splash up until `hideSplash`; call once at load. */
  preventAutoHide(): void;
  /** Hides the splash; a second call does nothing. */
  hideSplash(): void;
}
