// The chat's conversation and participant actions, and the hand-off of what is sent to the outbox.
// They act on the client the holders have at the time of each call.
import type { Conversation, JSONValue, Message, Participant } from '@/chat/service';
import { SecureItem, getSecureText } from '@/storage';
import { currentConversationSidAtom } from './atoms';
import type { ChatHolders, ChatServices } from './chatLifecycle';
import type { Store } from './conversationFeed';
import { getParticipantDisplayName as displayNameFor } from './displayName';
import { getErrorMessage } from './errors';
import { outboxFor } from './outbox';
import {
  describeFileInfo,
  isCompleteFileInfo,
  participantAttributesFrom,
  toggledReactionAttributes,
  uniqueNameFor,
  type FileInfo,
} from './operationRules';

export const MISSING_CONVERSATION_DETAIL =
  'Conversation does not exist or you do not have permission to access it.';

export interface ChatActionsOptions {
  holders: ChatHolders;
  store: Store;
  /** the signed-in user's level, read at the time of each call */
  level: () => number;
  services: ChatServices;
  /** a send found the token refused */
  tokenRefused(): void;
}

export function createChatActions({ holders, store, level, services, tokenRefused }: ChatActionsOptions) {
  const toast = (title: string, detail: string) => services.showErrorToast(title, detail);

  function showConversationError(title: string): void {
    toast(title, MISSING_CONVERSATION_DETAIL);
  }

  const outbox = () =>
    outboxFor({
      store,
      files: services.files,
      os: services.os,
      currentUser: services.currentUser ?? (() => getSecureText(SecureItem.USERNAME)),
      now: services.now,
      tokenRefused,
    });

  /**
   * A text goes through the outbox: it shows at once as pending and stays, marked "Not sent" when refused,
   * until the service has it. Resolves true once it is kept there, false when there was nothing to send.
   */
  async function sendMessage(
    conversation: Conversation | null | undefined,
    content: string | FormData | null | undefined,
  ): Promise<boolean> {
    if (!content) return false;
    if (!conversation) {
      showConversationError('Error with sending message');
      return false;
    }
    const friendlyName = holders.chatClientRef.current?.user?.friendlyName || undefined;
    if (typeof content === 'string') {
      const kept = await outbox().enqueue({ conversation, body: content, friendlyName });
      if (kept) return true;
    }
    // Not kept (nobody signed in) or a ready-made form: sent straight away.
    try {
      await conversation.sendMessage(content, friendlyName ? { friendlyName } : undefined);
      return true;
    } catch (error) {
      console.error('Error sending message:', error);
      toast('Error with sending message', getErrorMessage(error));
      return false;
    }
  }

  /** A file goes through the outbox like a text; its form is built when it is sent. */
  async function sendAttachment(
    conversation: Conversation | null | undefined,
    fileInfo: FileInfo | null | undefined,
  ): Promise<boolean> {
    if (!conversation) {
      showConversationError('Error with sending attachment');
      return false;
    }
    if (!isCompleteFileInfo(fileInfo)) {
      toast('Error with sending attachment', describeFileInfo(fileInfo));
      return false;
    }
    const friendlyName = holders.chatClientRef.current?.user?.friendlyName || undefined;
    const file = { uri: fileInfo.uri, type: fileInfo.type, name: fileInfo.name };
    const kept = await outbox().enqueue({ conversation, file, friendlyName });
    return kept !== undefined;
  }

  function retryUnsentMessage(id: string): void {
    outbox().retry(id);
  }

  function discardUnsentMessage(id: string): void {
    outbox().discard(id);
  }

  function loadOutbox(): Promise<void> {
    return outbox().load();
  }

  async function editConversationName(
    conversation: Conversation | null | undefined,
    name: string,
  ): Promise<void> {
    if (!conversation) throw new Error(MISSING_CONVERSATION_DETAIL);
    await conversation.updateFriendlyName(name);
  }

  async function enrichParticipant(participant: Participant): Promise<void> {
    const user = await participant.getUser();
    participant
      .updateAttributes(participantAttributesFrom(user) as JSONValue)
      .catch((error: unknown) => console.warn('Failed to update participant attributes.', error));
  }

  async function enrichAllParticipants(conversation: Conversation): Promise<void> {
    try {
      for (const participant of await conversation.getParticipants()) {
        try {
          await enrichParticipant(participant);
        } catch (error) {
          console.warn('Failed to update participant attributes.', error);
        }
      }
    } catch (error) {
      console.warn('Failed to list participants.', error);
    }
  }

  async function createConversation(friendlyName: string): Promise<void> {
    const client = holders.chatClientRef.current;
    if (!client) {
      toast('Error creating conversation', 'Chat client not initialized.');
      return;
    }
    let conversation: Conversation;
    try {
      conversation = await client.createConversation({
        friendlyName,
        uniqueName: uniqueNameFor(friendlyName),
      });
      await conversation.join();
    } catch (error) {
      console.error('Error creating conversation:', error);
      throw error;
    }
    void enrichAllParticipants(conversation);
  }

  async function leaveConversation(conversation: Conversation | null | undefined): Promise<void> {
    if (!conversation) {
      showConversationError('Error leaving conversation');
      return;
    }
    // Closes the conversation screen at once, whatever the service answers.
    if (store.get(currentConversationSidAtom) === conversation.sid)
      store.set(currentConversationSidAtom, undefined);
    try {
      const count = await conversation.getParticipantsCount();
      if (count <= 1) {
        await conversation.delete();
        console.log('Conversation deleted.');
      } else {
        await conversation.leave();
        console.log('Left conversation.');
      }
    } catch (error) {
      console.error('Error leaving conversation:', error);
      toast('Error leaving conversation', getErrorMessage(error));
    }
  }

  function getParticipantDisplayName(participant: Participant | null | undefined): string {
    return displayNameFor(participant, level());
  }

  async function addToConversation(conversation: Conversation, identity: string): Promise<void> {
    if (!identity) throw new Error('Empty name.');
    await conversation.add(identity);
    try {
      const participant = await conversation.getParticipantByIdentity(identity);
      if (participant) await enrichParticipant(participant);
    } catch (error) {
      // The participant is in; only its attributes stay as they were.
      console.warn('Failed to update participant attributes.', error);
    }
  }

  async function removeFromConversation(conversation: Conversation, identity: string): Promise<void> {
    try {
      await conversation.removeParticipant(identity);
    } catch (error) {
      console.error('Error removing participant from conversation:', error);
    }
  }

  async function toggleReaction(message: Message, reaction: string, identity: string): Promise<void> {
    try {
      if (!identity) throw new Error('No identity to react with.');
      const attributes = toggledReactionAttributes(message.attributes, reaction, identity);
      message
        .updateAttributes(attributes as JSONValue)
        .catch((error: unknown) => console.error('Error toggling reaction:', error));
    } catch (error) {
      console.error('Error toggling reaction:', error);
    }
  }

  async function deleteMessage(message: Message): Promise<void> {
    try {
      await message.remove();
    } catch (error) {
      console.error('Error deleting message:', error);
    }
  }

  return {
    sendMessage,
    sendAttachment,
    retryUnsentMessage,
    discardUnsentMessage,
    loadOutbox,
    editConversationName,
    createConversation,
    leaveConversation,
    getParticipantDisplayName,
    addToConversation,
    removeFromConversation,
    toggleReaction,
    deleteMessage,
    showConversationError,
  };
}
