import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import { generateTwilioToken, getApiEnvironment, getUser, probeBackend } from '@/api';
import { createChatClient } from '@/chat/service';
import { chatFiles } from '@/platform/chatFiles';
import { SecureItem, getSecureItem } from '@/storage';
import type { ChatServices } from './chatController';

/** The controller's connections to the rest of the app. */
export const defaultChatServices: ChatServices = {
  createClient: (token) => createChatClient(token),
  generateTwilioToken,
  readStoredChatToken: () => getSecureItem(SecureItem.TWILIO_TOKEN),
  currentEnvironment: getApiEnvironment,
  getUser,
  files: chatFiles,
  showErrorToast: (title, detail) => Toast.show({ type: 'error', text1: title, text2: detail }),
  os: Platform.OS,
  now: () => Date.now(),
  probeBackend,
};
