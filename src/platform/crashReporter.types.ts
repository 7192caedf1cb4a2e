export interface CrashReporterApi {
  /** Records a non-fatal error. */
  recordError(error: unknown): void;
}
