/*
 * Renders the conversation list inside a real stack navigator and checks what a user sees, hears
 * from a screen reader and can press. Conversations, newest-message summaries and outbox entries
 * go straight into the view's store, so each test starts from known state without a chat service.
 * Five module-level conversations cover the row states, and the helpers below read rows back by
 * their sid. Tests call `setup` first, because the helpers query the rendered screen. They then
 * change the store, the level or the search text and read the rows again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';
import { StyleSheet } from 'react-native';
import {
  chatConversationsAtom,
  chatLastMessagesAtom,
  currentConversationSidAtom,
  LastMessages,
} from '@/chat/atoms';
import { chatOutboxAtom } from '@/chat/outbox';
import type { ChatStackParamList } from '@/chat/routes';
import type { Conversation } from '@/chat/service';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { ColorTheme } from '@/storage';
import { theme } from '@/theme';
import { ChatListScreen } from './ChatListScreen';

const Stack = createNativeStackNavigator<ChatStackParamList>();
/**
 * Gives the pushed route one recognisable text, so a test can tell that navigation happened
 * without mounting the real conversation screen.
 */
const ConversationStandIn = () => <Text>Conversation screen</Text>;

const minutesAgo = (m: number) => new Date(Date.now() - m * 60000);

/**
 * Unread state comes from comparing `read` with `newest`: the defaults 4 and 4 make a read row,
 * while `read: 2` against 4 makes an unread one. A null `read` stands for a conversation never
 * read, which also counts as unread. The cast lets the object carry just the fields set here.
 */
function conversation(
  sid: string,
  friendlyName: string | null,
  { read = 4, newest = 4, muted = false }: { read?: number | null; newest?: number; muted?: boolean } = {},
): Conversation {
  return {
    sid,
    friendlyName,
    dateCreated: minutesAgo(600),
    lastMessage: { index: newest, dateCreated: minutesAgo(5) },
    lastReadMessageIndex: read,
    notificationLevel: muted ? 'muted' : 'default',
  } as unknown as Conversation;
}

/**
 * The title depends on the level: level 0 shows "Night Shift", while levels 1 and 15 show the
 * whole name.
 */
const NIGHT = conversation('CH1', '[Night Shift] Jane Roe #1042 America/Chicago');
const UNREAD = conversation('CH2', 'Shift Swaps', { read: 2 });
const MUTED_UNREAD = conversation('CH3', 'Weekend Coverage', { read: null, muted: true });
/**
 * Has no entry in `summaries`, which is how its row comes to have neither message text nor date.
 */
const NO_SUMMARY_YET = conversation('CH4', 'Announcements');
const FROM_THE_FUTURE = conversation('CH5', 'Clock Skew');

/**
 * The 2001 dates are built from local parts, so they print as 1/2/01 in any time zone. CH1 is
 * dated relative to now, so its time text isn't fixed, and CH5 lies one hour (3600000 ms) ahead of
 * the clock.
 */
const summaries = {
  CH1: { sid: 'IM1', displayText: 'Morgan Lee: Approved.', date: minutesAgo(5) },
  CH2: { sid: 'IM2', displayText: 'Sam Rivera: Thanks all!', date: new Date(2001, 0, 2, 9, 5) },
  CH3: { sid: 'IM3', displayText: 'Sam Rivera: We need two more people.', date: new Date(2001, 0, 2, 9, 5) },
  CH5: { sid: 'IM5', displayText: 'Chris Park: hello', date: new Date(Date.now() + 3600000) },
};

async function setup(level: number, colorTheme?: ColorTheme) {
  const view = await renderAtLevel(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={ChatListScreen} />
        <Stack.Screen name="Conversation" component={ConversationStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    { level, colorTheme },
  );
  // The store is filled after the first render, so the rows arrive as an update; `act` applies it
  // before any query runs.
  act(() => {
    view.store.set(chatConversationsAtom, [NIGHT, UNREAD, MUTED_UNREAD, NO_SUMMARY_YET, FROM_THE_FUTURE]);
    view.store.set(chatLastMessagesAtom, LastMessages.of(summaries));
  });
  return view;
}

const row = (sid: string) => screen.getByTestId(`conversation-${sid}`);
/**
 * Returns a row's texts in drawn order: title, summary, then date or status. The pattern also
 * matches empty strings, so a blank summary or date keeps its place as ''.
 */
const textsOf = (sid: string) =>
  within(row(sid))
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .map((t) => t.props.children as string);
const styleOf = (sid: string, text: string) =>
  StyleSheet.flatten(within(row(sid)).getByText(text, { includeHiddenElements: true }).props.style);
/**
 * The `CH` in the pattern matters: `conversation-` alone would also match the `conversation-title`
 * elements inside the rows.
 */
const titles = () =>
  screen
    .queryAllByTestId(/^conversation-CH/)
    .map(
      (r) =>
        within(r).getByTestId('conversation-title', { includeHiddenElements: true }).props.children as string,
    );

describe('ChatListScreen', () => {
  it.each([
    ['pending', 'Sending…'],
    ['failed', 'Not sent'],
  ] as const)('shows the newest %s own message in the summary with "%s"', async (status, mark) => {
    const view = await setup(0);
    // Both entries share `createdAt` 0, so their order in the array decides which is newest: "Ten
    // minutes", the later one, is expected.
    const entry = (id: string, body: string) => ({ id, conversationSid: 'CH1', body, status, createdAt: 0 });
    act(() =>
      view.store.set(chatOutboxAtom, {
        user: 'me',
        entries: [entry('a', 'On my way'), entry('b', 'Ten minutes')],
      }),
    );
    expect(textsOf('CH1')).toEqual(['Night Shift', 'Ten minutes', mark]);
    act(() => view.store.set(chatOutboxAtom, { user: 'me', entries: [] }));
    expect(textsOf('CH1').slice(0, 2)).toEqual(['Night Shift', 'Morgan Lee: Approved.']);
    // The date that returns here is relative to the clock, so the check is just that the status
    // mark has gone.
    expect(textsOf('CH1')[2]).not.toBe(mark);
  });

  // Search runs on the title as shown, ignoring case. "jane" therefore finds nothing at level 0,
  // where the name is hidden, but finds the row at level 1. Results keep the store's order.
  it.each([
    [0, '', ['Night Shift', 'Shift Swaps', 'Weekend Coverage', 'Announcements', 'Clock Skew']],
    [0, 'jane', []],
    [0, 'NIGHT', ['Night Shift']],
    [1, 'jane', ['[Night Shift] Jane Roe #1042 America/Chicago']],
    [15, 'sHiFt', ['[Night Shift] Jane Roe #1042 America/Chicago', 'Shift Swaps']],
  ])('at level %i, searching %j lists %j', async (level, search, expected) => {
    await setup(level);
    fireEvent.changeText(screen.getByLabelText('Search Conversation Titles'), search);
    expect(titles()).toEqual(expected);
  });

  it('lists a conversation without a name as "Unnamed Conversation", found by that title', async () => {
    const view = await setup(15);
    act(() => view.store.set(chatConversationsAtom, [conversation('CH9', null), NIGHT]));
    fireEvent.changeText(screen.getByLabelText('Search Conversation Titles'), 'unnamed');
    expect(titles()).toEqual(['Unnamed Conversation']);
  });

  it('offers "add" from level 15 only, and it opens the create dialog', async () => {
    const view = await setup(14);
    expect(screen.queryByLabelText('Create Conversation')).toBeNull();
    // Raises the level on the mounted view, so the button must appear without a remount.
    view.setLevel(15);
    fireEvent.press(screen.getByLabelText('Create Conversation'));
    expect(screen.getByRole('header').props.children).toBe('Create Conversation');
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('marks unread rows: blue dot, bold texts in the foreground colour; read rows keep the summary secondary', async () => {
    await setup(0);
    const light = theme.colors.light;
    expect(within(row('CH2')).queryByTestId('unread-dot')).toBeTruthy();
    expect(styleOf('CH2', 'Shift Swaps')).toMatchObject({
      fontFamily: 'Inter-Bold',
      color: light.foreground,
    });
    expect(styleOf('CH2', 'Sam Rivera: Thanks all!')).toMatchObject({
      fontFamily: 'Inter-Bold',
      color: light.foreground,
    });
    expect(styleOf('CH2', '1/2/01')).toMatchObject({ fontFamily: 'Inter-Bold', color: light.foreground });

    expect(within(row('CH1')).queryByTestId('unread-dot')).toBeNull();
    expect(styleOf('CH1', 'Night Shift')).toMatchObject({
      fontFamily: 'Inter-Regular',
      color: light.foreground,
    });
    expect(styleOf('CH1', 'Morgan Lee: Approved.')).toMatchObject({
      fontFamily: 'Inter-Regular',
      color: light.textSecondary,
    });
  });

  it('draws a muted unread row at half opacity with the muted icon, bold, and no blue dot', async () => {
    await setup(0, ColorTheme.DARK);
    const muted = row('CH3');
    expect(StyleSheet.flatten(muted.props.style).opacity).toBe(0.5);
    expect(within(muted).getByTestId('muted-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(within(muted).queryByTestId('unread-dot')).toBeNull();
    expect(styleOf('CH3', 'Weekend Coverage')).toMatchObject({
      fontFamily: 'Inter-Bold',
      color: theme.colors.dark.foreground,
    });
    // The unmuted row is the control: the icon must come from the muted state, not from being
    // unread.
    expect(within(row('CH2')).queryByTestId('muted-icon', { includeHiddenElements: true })).toBeNull();
  });

  // The two cases differ in the middle text: CH5 keeps its summary and loses just the date, while
  // CH4 has neither.
  it.each([
    ['no summary fetched yet', 'CH4', ['Announcements', '', '']],
    ['a newest message dated after the phone clock', 'CH5', ['Clock Skew', 'Chris Park: hello', '']],
  ])('%s: shows no date', async (_case, sid, texts) => {
    await setup(0);
    expect(textsOf(sid)).toEqual(texts);
  });

  // Empty parts are left out of the spoken name, so the last case is the bare title with no
  // trailing commas. "unread" comes before "muted".
  it.each([
    ['unread', 'Shift Swaps', 'Shift Swaps, Sam Rivera: Thanks all!, 1/2/01, unread'],
    [
      'muted and unread',
      'Weekend Coverage',
      'Weekend Coverage, Sam Rivera: We need two more people., 1/2/01, unread, muted',
    ],
    ['without its newest message yet', 'Announcements', 'Announcements'],
  ])('names a row %s with its title, state, newest message and time', async (_case, title, name) => {
    await setup(0);
    const button = screen.getByRole('button', { name: new RegExp(`^${title}`) });
    expect(button.props.accessibilityLabel).toBe(name);
  });

  it('says when a search matches nothing, and only then', async () => {
    await setup(0);
    expect(screen.queryByText('No conversations match')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search Conversation Titles'), 'zebra');
    expect(screen.getByText('No conversations match')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search Conversation Titles'), 'swap');
    expect(screen.queryByText('No conversations match')).toBeNull();
  });

  it('opens a row: current conversation, a haptic pulse, then the conversation route', async () => {
    const view = await setup(0);
    // Drops calls recorded earlier, so the assertion below can be met by this press alone.
    (Haptics.impactAsync as jest.Mock).mockClear();
    fireEvent.press(row('CH2'));
    expect(view.store.get(currentConversationSidAtom)).toBe('CH2');
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(await screen.findByText('Conversation screen')).toBeTruthy();
  });

  it('keeps the search text across a visit to a conversation', async () => {
    await setup(0);
    fireEvent.changeText(screen.getByLabelText('Search Conversation Titles'), 'swap');
    fireEvent.press(row('CH2'));
    await screen.findByText('Conversation screen');
    // The list stays mounted beneath the pushed screen but counts as hidden, so the query has to
    // include hidden elements.
    expect(
      screen.getByLabelText('Search Conversation Titles', { includeHiddenElements: true }).props.value,
    ).toBe('swap');
  });
});
