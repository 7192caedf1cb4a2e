import { Platform } from 'react-native';
import { appVersion } from '@/platform/appVersion';
import { loadDevice } from '@/platform/deviceModule';
import type { DeviceModule } from '@/platform/deviceModule.types';
import { SecureItem, setSecureItem } from '@/storage';
import { addAuthHeader, getAccessToken, getApiClient, getApiEnvironment } from './client';
import { formatVersion } from './formatVersion';
import { SIGN_IN_LOCK, apiLock } from './lock';
import type { CredentialsRecord, SettingsAnswer, TokenRecord, UserRecord } from './types';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The signed-in user's record. */
export async function getUser(): Promise<UserRecord> {
  console.log('Getting user information...');
  const headers = await addAuthHeader();
  const { data } = await (await getApiClient()).get('/velk/info', { headers });
  if (!isObject(data)) throw new Error('The backend sent no user record.');
  console.log('Successfully retrieved user information.');
  return {
    velkId: data.velk_id,
    level: data.level as number,
    firstName: data.first_name as string,
    lastName: data.last_name as string,
    pushToken: data.push_token as string,
    pushType: data.push_type as number,
    doNotDisturb: data.do_not_disturb,
  };
}

/** The settings answer, unchanged. */
export async function getSettings(signal?: AbortSignal): Promise<SettingsAnswer> {
  console.log('Getting settings...');
  const headers = await addAuthHeader();
  const { data } = await (await getApiClient()).get('/settings/velk-scheduler', { headers, signal });
  if (!isObject(data)) throw new Error('The backend sent no settings record.');
  console.log('Successfully retrieved settings.', data);
  return data as unknown as SettingsAnswer;
}

/** A chat token for the lifetime asked (seconds), stored and returned as a token record. */
export async function generateTwilioToken(lifetime: number, signal?: AbortSignal): Promise<TokenRecord> {
  // Obtained before the section: a silent sign-in needs the same section and would wait on us.
  const token = await getAccessToken();
  const data = await apiLock.acquire(SIGN_IN_LOCK, async () => {
    // Given up while it waited its turn: the section goes at once to whoever is next.
    signal?.throwIfAborted();
    console.log('Generating Twilio Token...');
    const client = await getApiClient();
    // Lower-case on purpose: a 401 here goes to the chat controller without refresh and resend.
    const answer = await client.post(
      'twilio/token',
      { ttl: lifetime, is_velk_chat_web: false },
      { headers: { authorization: `Bearer ${token.value}` }, signal },
    );
    return answer.data as unknown;
  });
  if (!isObject(data) || typeof data.twilio_token !== 'string' || typeof data.expires !== 'number') {
    throw new Error('The backend sent no chat token.');
  }
  const record: TokenRecord = {
    value: data.twilio_token,
    expires: data.expires,
    environment: await getApiEnvironment(),
  };
  await setSecureItem(SecureItem.TWILIO_TOKEN, record);
  return record;
}

// The web build takes push messages shaped like Firebase's, so it registers as Android does.
const PLATFORM_TYPE = Platform.OS === 'ios' ? 1 : 0;

function osVersion(Device: DeviceModule): string {
  const version: unknown = Platform.Version;
  if (typeof version === 'number' || (typeof version === 'string' && version !== '')) return String(version);
  return Device.osVersion ?? '';
}

/** Registers this device for push delivery under the push token given; true once the backend confirms. */
export async function setVelkDeviceMobile(pushToken: string): Promise<boolean> {
  // Signed out, the registration stops here, before the device module (a chunk of its own on the
  // web) is loaded.
  const headers = await addAuthHeader();
  const Device = await loadDevice();
  const details = {
    app_version: formatVersion(appVersion()),
    hw_version: Device.modelName ?? Device.modelId ?? '',
    os_type: PLATFORM_TYPE,
    os_version: osVersion(Device),
  };
  const body = { ...details, push_token: pushToken, push_type: PLATFORM_TYPE };
  // The push token is a credential of this device and stays out of the log.
  console.log('Registering device:', {
    ...details,
    push_token: pushToken ? '(set)' : '(empty)',
    push_type: PLATFORM_TYPE,
  });
  const answer = await (await getApiClient()).post('/velk/device/mobile', body, { headers });
  if (answer.status === 204) {
    console.log('Device registered.');
    return true;
  }
  console.warn('Device registration failed: status', answer.status);
  return false;
}

/** Asks the backend to send a code to the destination. */
export async function sendCode(destination: string, type: string): Promise<void> {
  console.log('Sending code:', type);
  const transport = type === 'registration' ? { type: 'email', destination } : { type: 'email' };
  await (
    await getApiClient()
  ).post('/authenticator/code', {
    username: destination,
    user_type: 'velk',
    expires_in: 1800,
    type,
    transport,
    fail_silently: true,
  });
  console.log('Code sent.');
}

/** Checks a code the user received. */
export async function verifyCode(userId: string, code: string): Promise<void> {
  console.log('Verifying code for', userId);
  await (
    await getApiClient()
  ).post('/authenticator/code/verify', {
    username: userId,
    user_type: 'velk',
    code,
    remove: false,
    expires_in: 1800,
  });
  console.log('Code verified.');
}

/** Changes the user's credentials. */
export async function updateCredentials(record: CredentialsRecord): Promise<void> {
  console.log('Updating credentials for', record.username);
  const headers = await addAuthHeader();
  await (
    await getApiClient()
  ).post(
    '/authenticator/credentials/update',
    {
      username: record.username,
      password: record.password,
      new_username: record.newUsername,
      new_password: record.newPassword,
    },
    { headers },
  );
  console.log('Credentials updated.');
}
