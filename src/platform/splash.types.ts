export interface SplashApi {
  /** Hides the splash screen; a second call does nothing. */
  hideSplash(): void;
}
