import { getApiEnvironment, type SettingsAnswer } from '@/api';
import { isBrowserOnline } from '@/platform/browserOnline';
import { SecureItem, StorageItem, getItem, getSecureText, setItem } from '@/storage';
import type { OfflineSettingsApi } from './offlineSettings.types';

// One record, of the signed-in user and backend; a sign-out removes it with the user's other items.
interface Kept {
  user: string;
  environment: string;
  answer: SettingsAnswer;
}

async function owner(): Promise<{ user?: string; environment: string }> {
  const [user, environment] = await Promise.all([getSecureText(SecureItem.USERNAME), getApiEnvironment()]);
  return { user, environment };
}

export const keepSettingsForOffline: OfflineSettingsApi['keepSettingsForOffline'] = async (answer) => {
  try {
    const { user, environment } = await owner();
    if (user) await setItem(StorageItem.OFFLINE_SETTINGS, { user, environment, answer } satisfies Kept);
  } catch (error) {
    console.warn('Failed to keep the settings for offline use.', String(error));
  }
};

const isKept = (value: unknown): value is Kept => {
  const kept = value as Partial<Kept> | null;
  return (
    typeof kept?.user === 'string' &&
    typeof kept.environment === 'string' &&
    typeof kept.answer === 'object' &&
    kept.answer !== null &&
    typeof kept.answer.tabs === 'object'
  );
};

export const offlineSettings: OfflineSettingsApi['offlineSettings'] = async () => {
  if (isBrowserOnline()) return undefined;
  try {
    const [kept, { user, environment }] = await Promise.all([getItem(StorageItem.OFFLINE_SETTINGS), owner()]);
    if (!isKept(kept) || kept.user !== user || kept.environment !== environment) return undefined;
    return kept.answer;
  } catch {
    return undefined;
  }
};
