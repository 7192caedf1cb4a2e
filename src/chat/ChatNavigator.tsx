import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ChatStackParamList } from './routes';
import { ChatConversationScreen } from './screens/ChatConversationScreen';
import { ChatListScreen } from './screens/ChatListScreen';

const Stack = createNativeStackNavigator<ChatStackParamList>();

/** The Chat tab: the conversation list, and above it the open conversation. */
export function ChatNavigator() {
  return (
    // No back swipe: leaving a conversation goes through its own back control, which closes it properly.
    <Stack.Navigator initialRouteName="List" screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <Stack.Screen name="List" component={ChatListScreen} />
      <Stack.Screen name="Conversation" component={ChatConversationScreen} />
    </Stack.Navigator>
  );
}
