import { memo, useMemo, useState } from 'react';
import { useAppContext } from '@/app/AppContext';
import { ADMIN_LEVEL } from '@/chat/constants';
import type { Conversation, Participant } from '@/chat/service';
import { IconButton } from '@/components';
import { useChat } from '@/hooks';
import { PopupMenu, type PopupMenuAction } from '@/platform/popupMenu';
import { usePalette } from '@/theme';
import { ChatParticipantsModal } from './ChatParticipantsModal';
import { ChatTitleModal } from './ChatTitleModal';
import { ConfirmModal } from './ConfirmModal';

export interface ChatSettingsProps {
  conversation: Conversation;
  participants: readonly Participant[];
  /** the user's own chat identity */
  username: string;
}

export type ChatSettingsAction = 'editName' | 'mute' | 'manage' | 'leave';

/** The menu's entries, in their order, for a level and a mute state. */
export function chatSettingsActions(admin: boolean, muted: boolean): PopupMenuAction[] {
  const entries: PopupMenuAction[] = [];
  if (admin) {
    entries.push({
      id: 'editName',
      title: 'Edit Conversation Name',
      image: { ios: 'pencil', android: 'ic_pencil', web: 'edit' },
    });
  }
  entries.push(
    muted
      ? {
          id: 'mute',
          title: 'Unmute Conversation',
          image: { ios: 'bell.fill', android: 'ic_notifications', web: 'notifications' },
        }
      : {
          id: 'mute',
          title: 'Mute Conversation',
          image: { ios: 'bell.slash.fill', android: 'ic_notifications_off', web: 'notifications-off' },
        },
    {
      id: 'manage',
      title: admin ? 'Manage Participants' : 'View Participants',
      image: { ios: 'person.2.fill', android: 'ic_group', web: 'group' },
    },
  );
  if (admin) {
    entries.push({
      id: 'leave',
      title: 'Leave Conversation',
      image: { ios: 'arrow.left', android: 'ic_back', web: 'arrow-back' },
      destructive: true,
    });
  }
  return entries;
}

/** The "more" control of the conversation header: mute, participants, and for administrators rename and leave. */
export const ChatSettings = memo(function ChatSettings({
  conversation,
  participants,
  username,
}: ChatSettingsProps) {
  const { displayTheme, level } = useAppContext();
  const palette = usePalette();
  const { editConversationName, addToConversation, removeFromConversation, leaveConversation } = useChat();
  const admin = level >= ADMIN_LEVEL;

  // Read from the conversation each time a different one is given; after that only the menu flips it.
  const [muted, setMuted] = useState(conversation.notificationLevel === 'muted');
  const [shownFor, setShownFor] = useState(conversation);
  if (shownFor !== conversation) {
    setShownFor(conversation);
    setMuted(conversation.notificationLevel === 'muted');
  }
  const [nameShown, setNameShown] = useState(false);
  const [participantsShown, setParticipantsShown] = useState(false);
  const [leaveShown, setLeaveShown] = useState(false);

  const actions = useMemo(() => chatSettingsActions(admin, muted), [admin, muted]);

  const choose = (id: string) => {
    switch (id as ChatSettingsAction) {
      case 'editName':
        setNameShown(true);
        break;
      case 'mute':
        // Not waited for and not reported: the entry shows the wish at once.
        conversation
          .setUserNotificationLevel(muted ? 'default' : 'muted')
          .catch((error: unknown) => console.warn('Failed to change the notification level.', error));
        setMuted(!muted);
        break;
      case 'manage':
        setParticipantsShown(true);
        break;
      case 'leave':
        setLeaveShown(true);
        break;
    }
  };

  return (
    <>
      <PopupMenu
        actions={actions}
        onPressAction={choose}
        themeVariant={displayTheme === 'dark' ? 'dark' : 'light'}
      >
        <IconButton name="more-vert" color={palette.foreground} accessibilityLabel="Conversation settings" />
      </PopupMenu>
      <ChatTitleModal
        visible={nameShown}
        title="Edit Conversation Name"
        defaultValue={conversation.friendlyName ?? undefined}
        onSave={(name) => editConversationName(conversation, name)}
        onClose={() => setNameShown(false)}
      />
      <ChatParticipantsModal
        visible={participantsShown}
        onClose={() => setParticipantsShown(false)}
        participants={participants}
        username={username}
        addToConversation={(identity) => addToConversation(conversation, identity)}
        removeFromConversation={async (identity) => {
          // The question closes at once; a failure is only logged.
          void removeFromConversation(conversation, identity);
        }}
      />
      <ConfirmModal
        visible={leaveShown}
        onClose={() => setLeaveShown(false)}
        onConfirm={() => leaveConversation(conversation)}
        title="Leave Conversation"
        text="Are you sure you want to leave this conversation?"
      />
    </>
  );
});
