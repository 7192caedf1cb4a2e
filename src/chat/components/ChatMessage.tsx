import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { heavyImpact } from '@/components/haptics';
import { formatMessageTime } from '@/chat/dates';
import type { Message, Participant } from '@/chat/service';
import { theme, usePalette, useSharedColors, type Palette } from '@/theme';
import { messageArticle, messageBubbleLabel, messageLabel } from './a11y';
import { AccordionItem } from './AccordionItem';
import { ChatFile } from './ChatFile';
import { BUBBLE_PADDING, BUBBLE_WIDTH_SHARE, ChatImage, ROW_PADDING, type ImageCacheMap } from './ChatImage';
import { ChatMessageSettingsModal } from './ChatMessageSettingsModal';
import { ChatReactionButtons } from './ChatReactionButtons';
import { useConversationActions } from './ConversationActions';
import { bubbleLayout, hasReactions, reactionsOf, sameLayout } from './messageLayout';
import { isImageContentType } from './mediaRules';
import { SeenMark } from './SeenMarks';

export interface ChatMessageProps {
  message: Message;
  username: string;
  prevMessage: Message | undefined;
  nextMessage: Message | undefined;
  isPressed: boolean;
  setPressedSid: (sid: string) => void;
  imageCacheRef: ImageCacheMap;
  participants: Participant[];
  /** the message's attributes, given apart: the service hands new attributes to the same message object */
  attributes: unknown;
}

function ChatMessageView({
  message,
  username,
  prevMessage,
  nextMessage,
  isPressed,
  setPressedSid,
  imageCacheRef,
  participants,
  attributes,
}: ChatMessageProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const actions = useConversationActions();
  const layout = useMemo(
    () => bubbleLayout(message, prevMessage, nextMessage, username),
    [message, prevMessage, nextMessage, username],
  );
  const { own, radii } = layout;
  const senderName = useMemo(
    () => actions.getParticipantDisplayName(participants.find((p) => p.identity === message.author)),
    [actions, participants, message.author],
  );
  const reactions = useMemo(() => reactionsOf(attributes), [attributes]);
  const showReactions = useMemo(() => hasReactions(attributes), [attributes]);
  const baseTextStyle = useMemo(() => textStyleFor(own, palette), [own, palette]);

  // The actions modal mounts on the first long press only: most bubbles never need one.
  const [actionsVisible, setActionsVisible] = useState(false);
  const [actionsMounted, setActionsMounted] = useState(false);
  const actionsShown = useRef(false);
  const bubbleRef = useRef<View>(null);
  const toggleActions = useCallback(() => {
    if (!actionsShown.current) {
      heavyImpact();
      // The dialog gives focus back to what had it when it opened: make that this message (or the picture or
      // file in it that has focus), not a tab.
      const bubble = bubbleRef.current as unknown as HTMLElement | null;
      if (Platform.OS === 'web' && bubble && !bubble.contains(document.activeElement)) bubble.focus();
    }
    actionsShown.current = !actionsShown.current;
    setActionsMounted(true);
    setActionsVisible(actionsShown.current);
  }, []);

  // The keyboard's long press in a browser: the context-menu key or Shift+F10.
  const keyboardActions = useMemo(
    () =>
      Platform.OS === 'web'
        ? {
            onKeyDown: (event: KeyLike) => {
              if (opensActions(event)) toggleActions();
            },
          }
        : {},
    [toggleActions],
  );

  const { toggleReaction, deleteMessage } = actions;
  const onToggleReaction = useCallback(
    (key: string) => toggleReaction(message, key, username),
    [toggleReaction, message, username],
  );
  const onDeleteMessage = useCallback(async () => {
    await deleteMessage(message);
    actionsShown.current = false;
    setActionsVisible(false);
  }, [deleteMessage, message]);

  const onPress = useCallback(
    () => setPressedSid(isPressed ? '' : message.sid),
    [setPressedSid, isPressed, message.sid],
  );

  const time = formatMessageTime(message.dateCreated);
  const timeLabel = <Text style={[styles.time, { color: palette.textSecondary }]}>{time}</Text>;
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  const media = message.attachedMedia ?? [];
  const label = messageLabel({
    sender: own ? 'You' : senderName,
    time,
    body,
    attachments: media.length,
  });

  return (
    <View style={styles.row} testID={`message-${message.sid}`} {...messageArticle(label)}>
      {layout.startsTimeGroup ? (
        timeLabel
      ) : (
        <AccordionItem isExpanded={isPressed} viewKey={`${message.sid}_time`}>
          {timeLabel}
        </AccordionItem>
      )}
      {layout.showSender ? (
        <Text numberOfLines={1} style={[styles.sender, { color: palette.textSecondary }]}>
          {senderName}
        </Text>
      ) : null}
      <Pressable
        ref={bubbleRef}
        testID={`bubble-${message.sid}`}
        // Without text the bubble's picture or file is the message's one stop; its name would be heard twice.
        focusable={body !== '' || media.length === 0}
        tabIndex={body !== '' || media.length === 0 ? 0 : -1}
        onPress={onPress}
        onLongPress={toggleActions}
        {...keyboardActions}
        {...messageBubbleLabel(label)}
        accessibilityHint="Long press for message actions"
        accessibilityActions={BUBBLE_ACTIONS}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress') toggleActions();
        }}
        style={({ pressed }) => [
          styles.bubble,
          own
            ? [styles.ownBubble, { backgroundColor: shared.systemBlueFill }]
            : [styles.otherBubble, { backgroundColor: palette.chatBubble }],
          {
            borderTopStartRadius: radii.topStart,
            borderTopEndRadius: radii.topEnd,
            borderBottomStartRadius: radii.bottomStart,
            borderBottomEndRadius: radii.bottomEnd,
          },
          pressed && styles.pressed,
        ]}
      >
        {body ? <Text style={baseTextStyle}>{body}</Text> : null}
        {media.map((item) =>
          isImageContentType(item.contentType) ? (
            <ChatImage
              key={item.sid}
              media={item}
              baseTextStyle={baseTextStyle}
              parentLongPress={toggleActions}
              imageCacheRef={imageCacheRef}
            />
          ) : (
            <ChatFile
              key={item.sid}
              media={item}
              baseTextStyle={baseTextStyle}
              parentLongPress={toggleActions}
            />
          ),
        )}
      </Pressable>
      {showReactions ? (
        <ChatReactionButtons
          reactions={reactions}
          onToggleReaction={onToggleReaction}
          isOwnMessage={own}
          username={username}
        />
      ) : null}
      {own && layout.endsRun ? <SeenMark index={message.index} /> : null}
      {actionsMounted ? (
        <ChatMessageSettingsModal
          visible={actionsVisible}
          onClose={toggleActions}
          reactions={reactions}
          onToggleReaction={onToggleReaction}
          messageBody={message.body}
          messageAuthor={message.author}
          username={username}
          onDeleteMessage={onDeleteMessage}
          level={actions.level}
          seenByIndex={own ? message.index : undefined}
          messageDescription={label}
        />
      ) : null}
    </View>
  );
}

const BUBBLE_ACTIONS = [{ name: 'longpress', label: 'Message actions' }];

interface KeyLike {
  nativeEvent: { key?: string; shiftKey?: boolean };
  preventDefault?: () => void;
}

/** The keys that open a focused element's menu in a browser. */
export function opensActions(event: KeyLike): boolean {
  const { key, shiftKey } = event.nativeEvent;
  const opens = key === 'ContextMenu' || (key === 'F10' && !!shiftKey);
  if (opens) event.preventDefault?.();
  return opens;
}

function textStyleFor(own: boolean, palette: Palette): TextStyle {
  return {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.body,
    color: own ? 'white' : palette.foreground,
  };
}

/**
 * Neighbours only matter through what they change here: a new message below redraws this one only when its
 * corners or grouping change with it. Everything else is compared by identity.
 */
export function sameBubble(a: ChatMessageProps, b: ChatMessageProps): boolean {
  if (
    a.message !== b.message ||
    a.username !== b.username ||
    a.isPressed !== b.isPressed ||
    a.setPressedSid !== b.setPressedSid ||
    a.imageCacheRef !== b.imageCacheRef ||
    a.participants !== b.participants ||
    a.attributes !== b.attributes
  ) {
    return false;
  }
  if (a.prevMessage === b.prevMessage && a.nextMessage === b.nextMessage) return true;
  return sameLayout(
    bubbleLayout(a.message, a.prevMessage, a.nextMessage, a.username),
    bubbleLayout(b.message, b.prevMessage, b.nextMessage, b.username),
  );
}

export const ChatMessage = memo(ChatMessageView, sameBubble);

const styles = StyleSheet.create({
  row: { paddingHorizontal: ROW_PADDING, paddingVertical: 1 },
  time: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.label,
    textAlign: 'center',
    marginVertical: 6,
  },
  sender: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.label,
    textAlign: 'left',
    marginTop: 4,
    marginBottom: 2,
    marginLeft: 8,
  },
  bubble: {
    maxWidth: `${BUBBLE_WIDTH_SHARE * 100}%`,
    paddingHorizontal: BUBBLE_PADDING,
    paddingVertical: 8,
    gap: 4,
  },
  ownBubble: { alignSelf: 'flex-end' },
  otherBubble: { alignSelf: 'flex-start' },
  pressed: { opacity: 0.5 },
});
