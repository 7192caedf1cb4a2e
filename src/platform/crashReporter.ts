import { getCrashlytics, recordError } from '@react-native-firebase/crashlytics';
import type { CrashReporterApi } from './crashReporter.types';

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const crashReporter = {
  recordError(error) {
    try {
      recordError(getCrashlytics(), toError(error));
    } catch (failure) {
      // A build without the push service's configuration files has no crash reporter.
      console.error('Non-fatal error (crash reporter unavailable):', toError(error).message, failure);
    }
  },
} satisfies CrashReporterApi;
