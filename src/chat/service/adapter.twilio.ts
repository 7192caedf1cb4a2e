// The hosted service's adapter, in place of adapter.ts in a build with CHAT_SERVICE=twilio.
import type { ChatAdapter } from './adapter.types';
import { createTwilioClient } from './twilio';

export const chatAdapter = {
  kind: 'twilio',
  createClient: createTwilioClient,
} satisfies ChatAdapter;
