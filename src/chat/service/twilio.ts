import type { Client } from './types';

/**
 * The hosted service through its own SDK. Loaded on first use, so that on the web the SDK is a chunk of
 * its own and nothing before the chat waits for it.
 */
export async function createTwilioClient(token: string): Promise<Client> {
  const { Client: SdkClient } = await import('@twilio/conversations');
  return new SdkClient(token);
}
