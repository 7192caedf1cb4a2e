import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AppState,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { HeaderHeightContext } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import Toast from 'react-native-toast-message';
import { useAppContext } from '@/app/AppContext';
import { chatConnectionAtom, chatConversationsAtom, currentConversationSidAtom } from '@/chat/atoms';
import { ChatConnectionLine } from '@/chat/components/ChatConnectionLine';
import { ChatInput } from '@/chat/components/ChatInput';
import { ChatMessage } from '@/chat/components/ChatMessage';
import { DrawnOrderCell, DrawnOrderList } from '@/chat/components/DrawnOrder';
import { PendingMessage } from '@/chat/components/PendingMessage';
import { useReadPositions } from '@/chat/components/readPositions';
import { RowGrowthProvider } from '@/chat/components/RowGrowth';
import { TypingLine } from '@/chat/components/TypingLine';
import type { ImageCacheMap } from '@/chat/components/ChatImage';
import { ChatSettings } from '@/chat/components/ChatSettings';
import {
  ConversationActionsProvider,
  useChatConversationActions,
} from '@/chat/components/ConversationActions';
import { getErrorMessage } from '@/chat/errors';
import type { Conversation, Message, Paginator, Participant } from '@/chat/service';
import { chatOutboxAtom, outboxIdOf, type OutboxEntry } from '@/chat/outbox';
import { createTypingSignal } from '@/chat/typing';
import type { FileInfo } from '@/chat/operationRules';
import { ScreenWithHeader, Spacer, ThemeActivityIndicator } from '@/components';
import { useChat } from '@/hooks';
import { SecureItem, getSecureText } from '@/storage';
import { usePalette } from '@/theme';
import { readPosition, rowTitle } from './conversationRows';
import { followConversation, type ConversationFollower } from './conversationFollower';
import { useListedConversation } from './useListedConversation';
import {
  drawnItems,
  isPlaceholder,
  type DrawnItemsMemo,
  type ListEntry,
  type MessageItem,
} from './messageList';

/** Older messages load once the oldest loaded one is this close to the visible area. */
export const OLDER_PAGE_DISTANCE = 50;
/** Within this of the newest end, the newest message counts as seen. */
export const NEWEST_END_DISTANCE = 25;
/** Frames over which a reader at the newest end is pinned there after a row grows: the list's own layout of the
 * new size can land a frame or two after the sign of it. */
const PIN_FRAMES = 10;

/** The header's title: the list's title for the row, so both always agree. */
export function conversationTitle(friendlyName: string | null | undefined, level: number): string {
  return rowTitle(friendlyName, level);
}

function showErrorToast(title: string, detail: string): void {
  Toast.show({ type: 'error', text1: title, text2: detail });
}

/**
 * The route "Conversation": the listed conversation that `currentConversationSidAtom` names (the object keeps
 * itself up to date; the live one replaces an offline copy). Each conversation gets a view of its own, so
 * switching closes the old one completely before the new one opens.
 */
export function ChatConversationScreen() {
  const navigation = useNavigation();
  const sid = useAtomValue(currentConversationSidAtom);
  const conversation = useListedConversation(sid);

  useEffect(() => {
    if (!conversation && navigation.canGoBack()) navigation.goBack();
  }, [conversation, navigation]);

  return <ConversationView key={conversation?.sid ?? ''} conversation={conversation} />;
}

type Item = MessageItem<Message>;
/** A message of the user's still in the outbox, drawn after (below) the confirmed ones. */
interface PendingRow {
  key: string;
  pending: OutboxEntry;
}
type Row = Item | PendingRow;
const isPendingRow = (row: Row): row is PendingRow => 'pending' in row;
const NO_PENDING_ROWS: PendingRow[] = [];

function ConversationView({ conversation }: { conversation: Conversation | undefined }) {
  const palette = usePalette();
  const store = useStore();
  const { level } = useAppContext();
  const chat = useChat();
  const actions = useChatConversationActions(level);
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  // A rename reaches the live conversation object; the list's next merge redraws the title.
  useAtomValue(chatConversationsAtom);
  const outbox = useAtomValue(chatOutboxAtom);

  const [messages, setMessages] = useState<ListEntry<Message>[]>([]);
  const [userId, setUserId] = useState('');
  const [pressedSid, setPressedSid] = useState('');
  const [participants, setParticipants] = useState<Participant[]>([]);
  const [atNewestEnd, setAtNewestEnd] = useState(true);
  const [imageCache] = useState<ImageCacheMap>(() => new Map());
  const currentPage = useRef<Paginator<Message> | undefined>(undefined);
  const loadingOlder = useRef(false);
  const alive = useRef(true);
  // Not a reason to reopen: the controller is rebuilt when the level arrives.
  const clearImageCache = useEffectEvent(() => {
    void chat.clearImageCache();
  });

  // Opening and closing. The follower owns the list: the first page, live events and, after a drop, the
  // catch-up, each message placed by its index.
  const follower = useRef<ConversationFollower | undefined>(undefined);
  useEffect(() => {
    alive.current = true;
    let closed = false;
    let stopFollowing: (() => void) | undefined;

    void (async () => {
      const identity = (await getSecureText(SecureItem.USERNAME)) ?? '';
      // Closed before the user ID was read: this opening makes no subscriptions.
      if (closed) return;
      setUserId(identity);
      if (!conversation) return;
      const isConnected = () => store.get(chatConnectionAtom) === 'connected';
      const following = followConversation(
        conversation,
        {
          messages: setMessages,
          participants: setParticipants,
          log: (what, which) => console.log(what, which),
          firstPage: (page) => {
            currentPage.current = page;
          },
          firstPageFailed: (error, last) => {
            console.log('Error fetching conversation data: ', error);
            if (last) showErrorToast('Error fetching conversation data', getErrorMessage(error));
            else console.warn('Failed to fetch conversation data. Retrying...');
          },
          catchUpFailed: (error, failures, delay) =>
            console.warn(
              `Failed to catch up with the conversation (failure ${failures}); trying again in ${delay} ms.`,
              getErrorMessage(error),
            ),
        },
        { connected: isConnected() },
      );
      follower.current = following;
      const unwatchConnection = store.sub(chatConnectionAtom, () => following.connection(isConnected()));
      const foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') following.retryNow();
      });
      stopFollowing = () => {
        unwatchConnection();
        foreground.remove();
        following.close();
      };
    })();

    return () => {
      closed = true;
      alive.current = false;
      stopFollowing?.();
      follower.current = undefined;
      clearImageCache();
    };
  }, [conversation, store]);

  // The read position follows the newest message while it is in view.
  useEffect(() => {
    if (!conversation || !atNewestEnd) return;
    const newest = messages[0];
    if (newest === undefined || isPlaceholder(newest)) return;
    if (readPosition(conversation.lastReadMessageIndex) < newest.index) {
      conversation
        .updateLastReadMessageIndex(newest.index)
        .catch((error: unknown) => console.warn('Failed to advance the read position.', error));
    }
  }, [messages, conversation, atNewestEnd]);

  const loadOlderPage = useCallback(() => {
    const page = currentPage.current;
    if (!page) return;
    loadingOlder.current = true;
    page.prevPage().then(
      (older) => {
        loadingOlder.current = false;
        if (!alive.current) return;
        currentPage.current = older;
        // Drawn in slices the browser can answer between: a page of rows is the longest piece of work here.
        startTransition(() => follower.current?.olderPage(older));
      },
      (error: unknown) => {
        loadingOlder.current = false;
        console.log('Error loading more messages:', error);
        if (!alive.current) return;
        // The placeholder stays, so a later scroll tries again.
        showErrorToast('Error loading messages', 'Please try reopening the app and trying again.');
      },
    );
  }, []);

  const wantsOlderPage = useCallback(
    () =>
      messages.length > 0 &&
      !!currentPage.current?.hasPrevPage &&
      !loadingOlder.current &&
      isPlaceholder(messages[messages.length - 1]),
    [messages],
  );

  // Where the list stands, as last measured, and whether the reader stays at the newest end. Rows grow after
  // they are drawn (an image's box comes, chips come, a time label opens) and the list may learn of the new size
  // late, with no scroll event: every sign of growth pins a reader at the newest end there again, for a few
  // frames, until the list has caught up. Only the reader's own move towards older messages lets go.
  const listRef = useRef<FlashListRef<Row>>(null);
  const metrics = useRef({ offset: 0, visible: 0, content: 0 });
  const pinned = useRef(true);
  const lastScrollOffset = useRef<number | undefined>(undefined);
  const pinFramesLeft = useRef(0);
  const pinFrame = useRef<number | undefined>(undefined);
  const pinToNewest = useCallback(() => {
    if (!pinned.current) return;
    pinFramesLeft.current = PIN_FRAMES;
    if (pinFrame.current !== undefined) return;
    const step = () => {
      pinFrame.current = undefined;
      if (!alive.current || !pinned.current) return;
      // The scroll view itself, at once: the list's own scrollToEnd waits a turn, by when the reader may have moved.
      listRef.current?.getNativeScrollRef()?.scrollToEnd({ animated: false });
      if (--pinFramesLeft.current > 0) pinFrame.current = requestAnimationFrame(step);
    };
    step();
  }, []);
  useEffect(
    () => () => {
      if (pinFrame.current !== undefined) cancelAnimationFrame(pinFrame.current);
    },
    [],
  );

  // The list is drawn oldest first from the top: the oldest end is at offset 0, the newest at the bottom.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      const previous = lastScrollOffset.current;
      lastScrollOffset.current = contentOffset.y;
      metrics.current = {
        offset: contentOffset.y,
        visible: layoutMeasurement.height,
        content: contentSize.height,
      };
      if (messages.length === 0 || !currentPage.current) return;
      if (contentOffset.y <= OLDER_PAGE_DISTANCE && wantsOlderPage()) loadOlderPage();
      const fromNewest = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      // Rows grown below an unmoved offset (the event can come before the size change does) keep the reader
      // there; so does the list moving towards the newest end.
      if (fromNewest < NEWEST_END_DISTANCE) pinned.current = true;
      else if (previous === undefined || contentOffset.y < previous - 1) pinned.current = false;
      setAtNewestEnd(pinned.current);
      if (fromNewest > 1) pinToNewest();
    },
    [messages.length, wantsOlderPage, loadOlderPage, pinToNewest],
  );

  // A page that does not fill the list cannot be scrolled, so no scroll event would ever ask for more.
  const listHeight = useRef(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      listHeight.current = event.nativeEvent.layout.height;
      // The composer grew or the keyboard came: the newest message stays in view.
      metrics.current.visible = event.nativeEvent.layout.height;
      pinToNewest();
    },
    [pinToNewest],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      pinToNewest();
      if (listHeight.current > 0 && height <= listHeight.current + OLDER_PAGE_DISTANCE && wantsOlderPage()) {
        loadOlderPage();
      }
    },
    [wantsOlderPage, loadOlderPage, pinToNewest],
  );

  // Drawn oldest first. The placeholder is drawn above the list's items rather than as one of them: the list
  // keeps the first item in view in place when a page arrives, and the placeholder stays first whatever comes.
  const items = useStableItems(messages, pressedSid);
  const olderPending = isPlaceholder(messages[messages.length - 1]);

  // What was kept from an earlier visit or run shows, and whatever waits goes out.
  const loadOutbox = useEffectEvent(() => {
    chat.loadOutbox().catch((error: unknown) => console.warn('Failed to load the unsent messages.', error));
  });
  useEffect(() => loadOutbox(), []);

  // A confirmed message hides its outbox entry at once, whichever of the event and the answer comes first.
  // The messages are looked through only while something of this conversation waits: a page adds to them.
  const waiting = useMemo(
    () => outbox.entries.filter((entry) => entry.conversationSid === conversation?.sid),
    [outbox, conversation],
  );
  const pendingRows = useMemo(() => {
    if (waiting.length === 0) return NO_PENDING_ROWS;
    const confirmedIds = new Set<string>();
    for (const entry of messages) {
      if (isPlaceholder(entry)) continue;
      const id = outboxIdOf(entry.attributes);
      if (id) confirmedIds.add(id);
    }
    return waiting
      .filter((entry) => !confirmedIds.has(entry.id))
      .map((entry): PendingRow => ({ key: `outbox-${entry.id}`, pending: entry }));
  }, [waiting, messages]);
  const rows = useMemo<Row[]>(
    () => (pendingRows.length === 0 ? items : [...items, ...pendingRows]),
    [items, pendingRows],
  );
  // Whatever changed in the rows (a message, chips, an opened time label) may have moved the newest end.
  useLayoutEffect(() => {
    pinToNewest();
  }, [rows, pinToNewest]);

  const { retryUnsentMessage, discardUnsentMessage } = chat;

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      isPendingRow(item) ? (
        <PendingMessage entry={item.pending} onRetry={retryUnsentMessage} onDiscard={discardUnsentMessage} />
      ) : item.message ? (
        <ChatMessage
          message={item.message}
          username={userId}
          prevMessage={item.prevMessage}
          nextMessage={item.nextMessage}
          isPressed={item.isPressed}
          setPressedSid={setPressedSid}
          imageCacheRef={imageCache}
          participants={participants}
          attributes={item.messageAttributes}
        />
      ) : null,
    [userId, imageCache, participants, retryUnsentMessage, discardUnsentMessage],
  );

  const readPositions = useReadPositions(conversation, participants, userId);
  const typingSignal = useMemo(
    () => (conversation ? createTypingSignal(() => conversation.typing()) : undefined),
    [conversation],
  );

  // The composer empties itself only once the outbox holds the message.
  const sendMessage = useCallback(
    (text: string) => {
      typingSignal?.reset();
      return text ? chat.sendMessage(conversation, text) : false;
    },
    [chat, conversation, typingSignal],
  );
  const sendAttachment = useCallback(
    (file: FileInfo | undefined) => (file ? chat.sendAttachment(conversation, file) : false),
    [chat, conversation],
  );

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScreenWithHeader
        headerTitle={conversationTitle(conversation?.friendlyName, level)}
        backButton
        topRightButton={
          conversation ? (
            <ChatSettings conversation={conversation} participants={participants} username={userId} />
          ) : undefined
        }
        headerHeight={60}
        backgroundColor={palette.background}
        keyboardVerticalOffset={headerHeight}
        hideSafeArea
      >
        <ChatConnectionLine />
        <ConversationActionsProvider value={actions} readPositions={readPositions}>
          <RowGrowthProvider value={pinToNewest}>
            <DrawnOrderList
              rowCount={rows.length}
              style={styles.fill}
              onLayout={onLayout}
              testID="message-list"
            >
              <FlashList
                CellRendererComponent={DrawnOrderCell}
                ref={listRef}
                data={rows}
                renderItem={renderItem}
                keyExtractor={keyOf}
                getItemType={typeOf}
                ListHeaderComponent={olderPending ? LoadingRow : null}
                extraData={participants}
                onScroll={onScroll}
                scrollEventThrottle={16}
                onContentSizeChange={onContentSizeChange}
                drawDistance={DRAW_DISTANCE}
                keyboardShouldPersistTaps="handled"
                maintainVisibleContentPosition={MAINTAIN_POSITION}
              />
            </DrawnOrderList>
          </RowGrowthProvider>
        </ConversationActionsProvider>
        <Spacer height={10} />
        <TypingLine conversation={conversation} username={userId} />
        <ChatInput sendMessage={sendMessage} sendAttachment={sendAttachment} onTyping={typingSignal?.typed} />
      </ScreenWithHeader>
    </View>
  );
}

/**
 * The rows drawn oldest first. Rows whose message, neighbours and press state stayed the same keep their item,
 * so the list redraws only the rows that changed: an older page touches the one row it joins, not every row.
 */
function useStableItems(messages: ListEntry<Message>[], pressedSid: string): Item[] {
  const [bySid] = useState(() => new Map<string, Item>());
  const [memo] = useState<DrawnItemsMemo<Message>>(() => ({}));
  return useMemo(() => drawnItems(messages, pressedSid, bySid, memo), [messages, pressedSid, bySid, memo]);
}

// Older pages arrive above what the user reads and leave it in place; a new message at the bottom scrolls
// into view while the user is at (or near) the newest end.
const MAINTAIN_POSITION = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 } as const;

// Half the browser default: every row drawn beyond the screen is laid out again each time a page comes in.
const DRAW_DISTANCE = 250;

const keyOf = (row: Row) => row.key;
const typeOf = (row: Row) => (isPendingRow(row) ? 'pending' : 'message');

function LoadingRow() {
  const palette = usePalette();
  return (
    <View style={styles.loading} testID="messages-loading">
      <ThemeActivityIndicator color={palette.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { width: '100%', paddingVertical: 12, alignItems: 'center' },
});
