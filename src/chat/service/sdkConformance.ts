// Compile-time proof that the SDK's objects satisfy the chat port unchanged. Nothing imports this file,
// so it never reaches a bundle; `npm run typecheck` compiles it.
import type {
  Client as SdkClient,
  Conversation as SdkConversation,
  Media as SdkMedia,
  Message as SdkMessage,
  Paginator as SdkPaginator,
  Participant as SdkParticipant,
  User as SdkUser,
  ConnectionState as SdkConnectionState,
  NotificationLevel as SdkNotificationLevel,
  ConversationUpdateReason as SdkConversationUpdateReason,
  MessageUpdateReason as SdkMessageUpdateReason,
  ParticipantUpdateReason as SdkParticipantUpdateReason,
  CreateConversationOptions as SdkCreateConversationOptions,
  JSONValue as SdkJSONValue,
} from '@twilio/conversations';
import type {
  Client,
  ConnectionState,
  Conversation,
  ConversationUpdateReason,
  CreateConversationOptions,
  ForwardPaginator,
  JSONValue,
  Media,
  Message,
  MessageUpdateReason,
  NotificationLevel,
  Paginator,
  Participant,
  ParticipantUpdateReason,
  User,
} from './types';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const same = <T extends true>(): T => true as T;

export const conformance = () => {
  const client: Client = {} as SdkClient;
  const conversation: Conversation = {} as SdkConversation;
  const message: Message = {} as SdkMessage;
  const page: Paginator<Message> = {} as SdkPaginator<SdkMessage>;
  const subscribed: Promise<ForwardPaginator<Conversation>> = ({} as SdkClient).getSubscribedConversations();
  const participant: Participant = {} as SdkParticipant;
  const user: User = {} as SdkUser;
  const media: Media = {} as SdkMedia;
  const options: SdkCreateConversationOptions = {} as CreateConversationOptions;
  const json: SdkJSONValue = {} as JSONValue;

  // The port's handlers fit the SDK's events.
  client.on('conversationUpdated', ({ conversation: c, updateReasons }) => [c.sid, updateReasons]);
  (client as unknown as SdkClient).on('conversationAdded', (c: Conversation) => c.sid);
  conversation.on('messageUpdated', ({ message: m }) => m.attributes);
  conversation.on('participantUpdated', ({ participant: p, updateReasons }) => [
    p.lastReadMessageIndex,
    p.lastReadTimestamp,
    updateReasons,
  ]);
  conversation.on('typingStarted', (p: Participant) => p.identity);
  (conversation as unknown as SdkConversation).on('typingEnded', (p: Participant) => p.identity);

  // The enumerations are the SDK's, member for member.
  return [
    client,
    conversation,
    message,
    page,
    subscribed,
    participant,
    user,
    media,
    options,
    json,
    same<Equal<ConnectionState, SdkConnectionState>>(),
    same<Equal<NotificationLevel, SdkNotificationLevel>>(),
    same<Equal<ConversationUpdateReason, SdkConversationUpdateReason>>(),
    same<Equal<MessageUpdateReason, SdkMessageUpdateReason>>(),
    same<Equal<ParticipantUpdateReason, SdkParticipantUpdateReason>>(),
  ];
};
