// The conversation screen as the chat tab shows it: a stack with the list under it, the shared cells filled
// with the conversations, and the signed-in user's identity in the secure store.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SecureStore from 'expo-secure-store';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { chatConversationsAtom, currentConversationSidAtom } from '@/chat/atoms';
import type { Conversation } from '@/chat/service';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { ChatConversationScreen } from '../ChatConversationScreen';

type Routes = { List: undefined; Conversation: undefined };
const Stack = createNativeStackNavigator<Routes>();
export const chatNavigationRef = createNavigationContainerRef<Routes>();

function ListStandIn() {
  return <Text>Conversation list</Text>;
}

const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

/** A stored access token, so the app's start finds one and signs nobody out (which would forget who "me" is). */
export function storeAccessToken(): void {
  secureEntries.set(
    'access-token',
    JSON.stringify({ value: 'access', expires: Date.now() / 1000 + 3600, environment: 'prod' }),
  );
}

export async function renderConversation(
  conversations: Conversation[],
  {
    level = 0,
    username = 'me',
    open = conversations[0]?.sid,
  }: { level?: number; username?: string; open?: string } = {},
) {
  secureEntries.set('username', username);
  const view = await renderAtLevel(
    <NavigationContainer ref={chatNavigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={ListStandIn} />
        <Stack.Screen name="Conversation" component={ChatConversationScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { level },
  );
  act(() => {
    view.store.set(chatConversationsAtom, conversations);
    view.store.set(currentConversationSidAtom, open);
  });
  await act(async () => chatNavigationRef.navigate('Conversation'));
  await settle();
  return view;
}

/**
 * Once a scroll's momentum ends (100 ms without events), the list anchors its offset to the first visible
 * row; rows put in above then move that anchor, and the list ignores scroll events for 100 ms after it
 * corrects for them. A slow machine can land a test's next scroll inside that window, so wait it out.
 */
export const pastOffsetCorrection = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

/** Lets the store reads, pages and the updates they cause run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

type Node = ReturnType<typeof screen.getByTestId>;

/** Where the list placed a row: its cell's offset from the top (cells are recycled, so tree order is not it). */
function topOf(node: Node): number {
  for (let at: Node | null = node; at; at = at.parent) {
    const top = StyleSheet.flatten(at.props.style)?.top;
    if (typeof top === 'number') return top;
  }
  return 0;
}

/** Message sids in the order drawn, top to bottom. */
export const drawnSids = () =>
  screen
    .queryAllByTestId(/^message-IM/)
    .sort((a, b) => topOf(a) - topOf(b))
    .map((node) => String(node.props.testID).replace('message-', ''));

/** A scroll of the message list; offsets count from the oldest end (the top). */
export function scrollList(offset: number, { visible = 900, content = 3000 } = {}) {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 400, height: visible },
      contentSize: { width: 400, height: content },
    },
  });
}
