// What the bubbles of one conversation screen call. The screen provides it once; bubbles read it instead of the
// application context, so a change elsewhere in the app (a badge, an alert) does not redraw hundreds of them.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Media, Message, Participant } from '@/chat/service';
import type { CachedFile } from '@/platform/chatFiles.types';
import { useChat } from '@/hooks';
import { ReadPositionsProvider, type ReadPositions } from './readPositions';

export interface ConversationActions {
  level: number;
  getParticipantDisplayName(participant: Participant | null | undefined): string;
  toggleReaction(message: Message, reaction: string, identity: string): Promise<void>;
  deleteMessage(message: Message): Promise<void>;
  shareMedia(media: Media): Promise<void>;
  cacheImage(url: string, extension: string): Promise<CachedFile>;
}

const ConversationActionsContext = createContext<ConversationActions | undefined>(undefined);
ConversationActionsContext.displayName = 'ConversationActions';

/** With the others' read positions, for the seen marks, when the screen follows them. */
export function ConversationActionsProvider({
  value,
  readPositions,
  children,
}: {
  value: ConversationActions;
  readPositions?: ReadPositions;
  children: ReactNode;
}) {
  const provided = (
    <ConversationActionsContext.Provider value={value}>{children}</ConversationActionsContext.Provider>
  );
  return readPositions ? (
    <ReadPositionsProvider value={readPositions}>{provided}</ReadPositionsProvider>
  ) : (
    provided
  );
}

export function useConversationActions(): ConversationActions {
  const value = useContext(ConversationActionsContext);
  if (!value) throw new Error('useConversationActions must be used inside ConversationActionsProvider');
  return value;
}

/** The chat controller's operations for the bubbles, changing only with the controller (that is, the level). */
export function useChatConversationActions(level: number): ConversationActions {
  const chat = useChat();
  return useMemo(
    () => ({
      level,
      getParticipantDisplayName: chat.getParticipantDisplayName,
      toggleReaction: chat.toggleReaction,
      deleteMessage: chat.deleteMessage,
      shareMedia: chat.shareMedia,
      cacheImage: chat.cacheImage,
    }),
    [chat, level],
  );
}
