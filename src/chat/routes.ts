import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Routes of the chat stack, in their order. Neither takes parameters: the open conversation is shared state. */
export type ChatStackParamList = {
  List: undefined;
  Conversation: undefined;
};

export type ChatRoute = keyof ChatStackParamList;
export type ChatScreenProps<T extends ChatRoute> = NativeStackScreenProps<ChatStackParamList, T>;
export type ChatNavigation = NativeStackNavigationProp<ChatStackParamList>;
