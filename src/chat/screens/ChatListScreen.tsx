/*
 * Draws the searchable list of conversations and opens the one the user taps. Conversations and
 * unsent messages come from shared atoms, go with the search text and the user's level through
 * buildConversationRows, and then through useFirstScreenFirst before FlashList gets them. A row
 * looks up its own last message by sid, so the row models carry no summary text except through an
 * unsent message. A tap stores the sid in an atom before it navigates, because the navigation call
 * carries no sid itself.
 */
import { useNavigation } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { chatConversationsAtom, currentConversationSidAtom } from '@/chat/atoms';
import { ChatConnectionLine } from '@/chat/components/ChatConnectionLine';
import { ChatTitleModal } from '@/chat/components/ChatTitleModal';
import { ConversationRow } from '@/chat/components/ConversationRow';
import { DrawnOrderCell, DrawnOrderList } from '@/chat/components/DrawnOrder';
import { FocusRing } from '@/chat/components/FocusRing';
import { pendingText } from '@/chat/components/PendingMessage';
import { chatOutboxAtom } from '@/chat/outbox';
import { ADMIN_LEVEL } from '@/chat/constants';
import { formatLastMessageDate } from '@/chat/dates';
import type { ChatNavigation } from '@/chat/routes';
import type { Conversation } from '@/chat/service';
import { IconButton, RoundedInput } from '@/components';
import { heavyImpact } from '@/components/haptics';
import { useScreenFocus } from '@/components/screenFocus';
import { useChat } from '@/hooks';
import { theme, usePalette } from '@/theme';
import { useShrinkKey } from './useShrinkKey';
import {
  buildConversationRows,
  isMuted,
  isUnread,
  newestUnsentBySid,
  type ConversationRowModel,
} from './conversationRows';
import { useConversationListRefresh } from './useConversationListRefresh';
import { FIRST_ROWS, useAfterFirstDraw, useFirstScreenFirst } from './useFirstScreenFirst';
import { useLastMessage } from './useLastMessage';

type Row = ConversationRowModel<Conversation>;

// The list draws the rows on screen in one pass rather than two at a time, each pass laying out the page again.
const DRAW_ON_SCREEN_AT_ONCE = { initialDrawBatchSize: FIRST_ROWS };

/**
 * The sid ties a cell to its conversation, so a row keeps its identity when new activity moves it
 * or a search removes its neighbours.
 */
const keyOf = (row: Row) => row.conversation.sid;

/** A row with the summary of its conversation, which it follows by itself. */
const ListedRow = memo(function ListedRow({ item, onOpen }: { item: Row; onOpen: (sid: string) => void }) {
  // Called before the unsent case is considered, since hooks must run on every render; the value
  // is used only when nothing is unsent.
  const lastMessage = useLastMessage(item.conversation.sid);
  // An unsent message replaces both the summary and the date: status 'failed' reads "Not sent",
  // any other status "Sending…". With neither an unsent nor a last message the summary is an empty
  // string.
  const { unsent } = item;
  return (
    <ConversationRow
      sid={item.conversation.sid}
      title={item.friendlyName}
      summary={unsent ? pendingText(unsent) : (lastMessage?.displayText ?? '')}
      date={
        unsent
          ? unsent.status === 'failed'
            ? 'Not sent'
            : 'Sending…'
          : formatLastMessageDate(lastMessage?.date)
      }
      unread={isUnread(item.conversation)}
      muted={isMuted(item.conversation)}
      onOpen={onOpen}
    />
  );
});

function Separator() {
  const palette = usePalette();
  return <View style={[styles.separator, { backgroundColor: palette.borderGray }]} />;
}

/** The route "List": the user's conversations, newest activity first. */
export function ChatListScreen() {
  const navigation = useNavigation<ChatNavigation>();
  const palette = usePalette();
  const {
    displayTheme,
    level,
    chatClientRef,
    chatInitializingRef,
    upsertConversationBufferRef,
    upsertConversationTimeoutRef,
  } = useAppContext();
  const { createConversation, disconnectChat, initializeChat, loadOutbox } = useChat();
  const conversations = useAtomValue(chatConversationsAtom);
  const outbox = useAtomValue(chatOutboxAtom);
  // Memoized because the result is an input of the rows below: a fresh one on every render would
  // rebuild them even when only the create dialog opened.
  const unsent = useMemo(() => newestUnsentBySid(outbox.entries), [outbox]);
  // Kept messages of an earlier run show here and go out without the conversation being opened.
  const startOutbox = useEffectEvent(() => {
    // A failed load ends in a warning; the list is still drawn with whatever the outbox atom
    // holds.
    loadOutbox().catch((error: unknown) => console.warn('Failed to load the unsent messages.', error));
  });
  // An effect event sees the loadOutbox of the latest render without being a dependency, so a new
  // function identity does not start another load.
  useEffect(() => startOutbox(), []);
  // Only the setter is taken, so a change of the current conversation does not by itself render
  // this screen again.
  const setCurrentConversationSid = useSetAtom(currentConversationSidAtom);
  const [search, setSearch] = useState('');
  const [createVisible, setCreateVisible] = useState(false);
  // Back from a conversation: focus to the row that opened it. Opening the tab leaves focus on the tab bar.
  const screenRoot = useRef<View>(null);
  useScreenFocus(screenRoot, { onEntry: 'none' });

  const { refreshing, onRefresh } = useConversationListRefresh({
    disconnectChat,
    initializeChat,
    chatClientRef,
    chatInitializingRef,
    upsertConversationBufferRef,
    upsertConversationTimeoutRef,
    conversations,
  });

  const rows = useMemo(
    () => buildConversationRows(conversations, search, level, unsent),
    [conversations, search, level, unsent],
  );

  // Opening the tab draws the screen in one task and the list in the next.
  const listShown = useAfterFirstDraw();
  // The list data, the row count given to DrawnOrderList and the shrink key are all taken from
  // this one array, so they agree on the length; use it rather than the full rows for anything
  // tied to drawn cells.
  const shown = useFirstScreenFirst(rows);
  // A changed key makes React mount a new FlashList, without the cells and scroll offset of the
  // old one.
  const listKey = useShrinkKey(shown.length);

  // Serves both as the opener and as the dialog's onClose, so an extra call would open it again.
  // The updater form needs no dependencies; its parameter is the dialog's previous visibility, not
  // the row array above.
  const toggleCreate = useCallback(() => setCreateVisible((shown) => !shown), []);

  const open = useCallback(
    (sid: string) => {
      // Set before navigating: navigate passes no params, so this atom is the only thing here that
      // says which conversation was chosen.
      setCurrentConversationSid(sid);
      heavyImpact();
      navigation.navigate('Conversation');
    },
    [navigation, setCurrentConversationSid],
  );

  // Changes only when open does. ListedRow is memoized, so a row whose item and onOpen are
  // unchanged is skipped when the screen renders.
  const renderItem: ListRenderItem<Row> = useCallback(
    ({ item }) => <ListedRow item={item} onOpen={open} />,
    [open],
  );

  // The no-match text needs both a search and something to search in: "abc" against three
  // conversations without a hit shows it, while an empty account shows nothing. The dialog stays
  // mounted at every level; only the button that opens it depends on ADMIN_LEVEL.
  return (
    <View ref={screenRoot} style={[styles.screen, { backgroundColor: palette.background }]}>
      <ChatConnectionLine />
      <View style={[styles.header, { borderBottomColor: palette.borderGray }]}>
        <FocusRing flex>
          {(focus) => (
            <RoundedInput
              flex
              value={search}
              setValue={setSearch}
              placeholder="Search Conversation Titles"
              accessibilityLabel="Search Conversation Titles"
              autoCapitalize="none"
              autoCorrect={false}
              {...focus}
            />
          )}
        </FocusRing>
        {level >= ADMIN_LEVEL ? (
          <IconButton
            name="add"
            onPress={toggleCreate}
            accessibilityLabel="Create Conversation"
            style={styles.add}
          />
        ) : null}
        <ChatTitleModal
          visible={createVisible}
          title="Create Conversation"
          onClose={toggleCreate}
          onSave={createConversation}
          saveButtonText="Create"
        />
      </View>
      <DrawnOrderList rowCount={shown.length} style={styles.screen} testID="conversation-list">
        {listShown ? (
          <FlashList
            key={listKey}
            CellRendererComponent={DrawnOrderCell}
            data={shown}
            renderItem={renderItem}
            keyExtractor={keyOf}
            extraData={displayTheme}
            overrideProps={DRAW_ON_SCREEN_AT_ONCE}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={search !== '' && conversations.length > 0 ? NoMatch : null}
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
          />
        ) : null}
      </DrawnOrderList>
    </View>
  );
}

/**
 * The polite live region lets a screen reader finish speaking before it announces the empty
 * result, while focus stays in the search field.
 */
function NoMatch() {
  const palette = usePalette();
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.noMatch, { color: palette.textSecondary }]}>
      No conversations match
    </Text>
  );
}

/**
 * The screen style is used twice, for the root and for the list's container, so the list takes the
 * height left under the connection line and the header.
 */
const styles = StyleSheet.create({
  noMatch: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.body,
    textAlign: 'center',
    paddingVertical: 24,
  },
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  add: { marginLeft: 8 },
  separator: { height: StyleSheet.hairlineWidth, marginHorizontal: 20 },
});
