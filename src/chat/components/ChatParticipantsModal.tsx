import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { ADMIN_LEVEL } from '@/chat/constants';
import { getParticipantDisplayName, type NamedParticipant } from '@/chat/displayName';
import { getErrorMessage } from '@/chat/errors';
import { IconButton, RoundedInput } from '@/components';
import { theme, usePalette } from '@/theme';
import { ChatBaseModal } from './ChatBaseModal';
import { ConfirmModal } from './ConfirmModal';

export interface ListedParticipant extends NamedParticipant {
  sid?: string | null;
}

export interface ChatParticipantsModalProps {
  visible: boolean;
  onClose: () => void;
  participants: readonly ListedParticipant[];
  /** Fails with the chat service's reason ("Bad Request", "Conflict", …). */
  addToConversation?: (identity: string) => Promise<void>;
  removeFromConversation?: (identity: string) => Promise<void>;
  /** The user's own chat identity: their row offers no remove. */
  username: string;
}

const ROW_HEIGHT = 50;

/** What the user reads for the chat service's reasons to refuse an add. */
export function addErrorText(message: string): string {
  if (message === 'Bad Request') return 'User not found.';
  if (message === 'Conflict') return 'User already in conversation.';
  return 'Failed to add user to conversation.';
}

function Separator() {
  const palette = usePalette();
  return <View style={[styles.separator, { backgroundColor: palette.borderGray }]} />;
}

/** One row: the name is worked out here, so a participant whose attributes change in place is drawn anew. */
interface ParticipantRow {
  key: string;
  name: string;
  participant: ListedParticipant;
}

const keyOf = (row: ParticipantRow) => row.key;

/** The participants of the open conversation; administrators also add and remove them. */
export const ChatParticipantsModal = memo(function ChatParticipantsModal({
  visible,
  onClose,
  participants,
  addToConversation,
  removeFromConversation,
  username,
}: ChatParticipantsModalProps) {
  const { level } = useAppContext();
  const palette = usePalette();
  const admin = level >= ADMIN_LEVEL;
  const [identity, setIdentity] = useState('');
  const [addError, setAddError] = useState('');
  const [adding, setAdding] = useState(false);
  const [selected, setSelected] = useState<ListedParticipant | undefined>(undefined);
  const [removeShown, setRemoveShown] = useState(false);

  const add = async () => {
    if (!addToConversation) return;
    setAdding(true);
    try {
      // Sent as typed: an identity is the chat service's to judge.
      await addToConversation(identity);
      setIdentity('');
    } catch (error) {
      console.error('Failed to add participant:', error);
      setAddError(addErrorText(getErrorMessage(error)));
    } finally {
      setAdding(false);
    }
  };

  const askRemove = useCallback((participant: ListedParticipant) => {
    setSelected(participant);
    setRemoveShown(true);
  }, []);

  const confirmRemove = async () => {
    if (selected?.identity && removeFromConversation) await removeFromConversation(selected.identity);
  };

  const rows = useMemo(
    () =>
      participants.map((participant, index): ParticipantRow => ({
        key: participant.sid ?? participant.identity ?? `participant-${index}`,
        name: getParticipantDisplayName(participant, level),
        participant,
      })),
    [participants, level],
  );

  const renderItem = useCallback(
    ({ item }: { item: ParticipantRow }) => (
      <View style={styles.row}>
        <Text numberOfLines={2} style={[styles.name, { color: palette.foreground }]}>
          {item.name}
        </Text>
        {admin && item.participant.identity !== username ? (
          <IconButton
            name="person-remove"
            size={28}
            accessibilityLabel={`Remove ${item.name}`}
            onPress={() => askRemove(item.participant)}
          />
        ) : null}
      </View>
    ),
    [admin, askRemove, palette.foreground, username],
  );

  return (
    <ChatBaseModal
      visible={visible}
      onClose={onClose}
      flex
      title={admin ? 'Manage Participants' : 'View Participants'}
      testID="participants-modal"
    >
      {admin ? (
        <RoundedInput
          value={identity}
          setValue={setIdentity}
          placeholder="Add Participant"
          accessibilityLabel="Add Participant"
          autoCapitalize="none"
          autoCorrect={false}
          errorEnabled
          errorMessage={addError}
          setErrorMessage={setAddError}
          rightIcon={
            identity.length > 0 ? (
              <IconButton
                name="person-add"
                size={28}
                accessibilityLabel="Add"
                isLoading={adding}
                // One add at a time; the field keeps its text until the service answers.
                disabled={adding}
                onPress={() => void add()}
              />
            ) : undefined
          }
        />
      ) : null}
      <View style={styles.list}>
        <FlashList
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          extraData={palette}
          ItemSeparatorComponent={Separator}
        />
      </View>
      <ConfirmModal
        visible={removeShown}
        onClose={() => setRemoveShown(false)}
        onConfirm={confirmRemove}
        title="Remove Participant"
        text={`Are you sure you want to remove ${getParticipantDisplayName(selected, level)} from the conversation?`}
      />
    </ChatBaseModal>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flex: 1,
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.h6,
    fontWeight: theme.fonts.fontWeights.semiBold,
  },
  separator: { height: StyleSheet.hairlineWidth },
});
