import type { CrashReporterApi } from './crashReporter.types';

// The browser has no crash reporter; the console keeps the record.
export const crashReporter = {
  recordError(error) {
    console.error('Non-fatal error:', error);
  },
} satisfies CrashReporterApi;
