// What the app needs of the chat service, named and shaped like the Twilio Conversations SDK (v3) so that
// the SDK's own objects satisfy these interfaces unchanged (see sdkConformance.ts). Keep every member here
// in the SDK's form; a member the app does not use does not belong here.

export type JSONValue = null | string | number | boolean | JSONObject | JSONArray;
export type JSONObject = { [key: string]: JSONValue };
export type JSONArray = JSONValue[];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/**
 * One overload per event. Written as overloads rather than one generic method so that the SDK's emitters,
 * whose listener tables are wider than these, still satisfy them.
 */
export type Subscribe<Events, Self> = UnionToIntersection<
  { [E in keyof Events]: (event: E, listener: Events[E]) => Self }[keyof Events]
>;

/** The SDK's emitters are Node-style; the app only subscribes, unsubscribes and clears. */
export interface ChatEventEmitter<Events, Self> {
  on: Subscribe<Events, Self>;
  once: Subscribe<Events, Self>;
  off: Subscribe<Events, Self>;
  removeAllListeners(event?: Extract<keyof Events, string>): Self;
}

export type ConnectionState =
  'unknown' | 'disconnecting' | 'disconnected' | 'retrying' | 'connecting' | 'connected' | 'denied' | 'error';

export interface ConnectionError {
  terminal: boolean;
  message: string;
}

/** Push kinds under which a device token is registered. */
export type NotificationsChannelType = 'fcm' | 'apn';

export type NotificationLevel = 'default' | 'muted';

export type ConversationUpdateReason =
  | 'attributes'
  | 'createdBy'
  | 'dateCreated'
  | 'dateUpdated'
  | 'friendlyName'
  | 'lastReadMessageIndex'
  | 'state'
  | 'status'
  | 'uniqueName'
  | 'lastMessage'
  | 'notificationLevel'
  | 'bindings';

export type MessageUpdateReason =
  | 'body'
  | 'lastUpdatedBy'
  | 'dateCreated'
  | 'dateUpdated'
  | 'attributes'
  | 'author'
  | 'deliveryReceipt'
  | 'subject'
  | 'media';

export interface CreateConversationOptions {
  attributes?: JSONValue;
  friendlyName?: string;
  uniqueName?: string;
}

/** The conversation's own summary of its newest message. */
export interface LastMessage {
  index?: number;
  dateCreated?: Date;
}

/** What adding a participant answers (the service's record, in its own field names). */
export interface ParticipantResponse {
  sid: string;
  conversation_sid: string;
  identity: string;
  attributes: string;
  date_created: string;
  date_updated: string;
}

export interface User {
  readonly identity: string;
  readonly friendlyName: string | null;
  readonly attributes: JSONValue;
}

export interface Media {
  readonly sid: string;
  readonly filename: string | null;
  readonly contentType: string;
  /** A download URL that stops working after a while; null when the service gives none. */
  getContentTemporaryUrl(): Promise<string | null>;
}

export interface Participant {
  readonly sid: string;
  readonly identity: string | null;
  readonly attributes: JSONValue;
  /** How far this participant has read, and when they last moved it. */
  readonly lastReadMessageIndex: number | null;
  readonly lastReadTimestamp: Date | null;
  getUser(): Promise<User>;
  updateAttributes(attributes: JSONValue): Promise<Participant>;
}

export interface Message {
  readonly sid: string;
  readonly index: number;
  readonly author: string | null;
  readonly body: string | null;
  readonly attributes: JSONValue;
  readonly dateCreated: Date | null;
  readonly attachedMedia: Media[] | null;
  updateAttributes(attributes: JSONValue): Promise<Message>;
  remove(): Promise<Message>;
}

/** One page of a list; `items` run oldest to newest. */
export interface Paginator<T> {
  readonly items: T[];
  readonly hasPrevPage: boolean;
  /** The next older page; does not change this one. */
  prevPage(): Promise<Paginator<T>>;
}

/** A page of a list that is walked forwards (the SDK's paginators have both directions). */
export interface ForwardPaginator<T> extends Paginator<T> {
  readonly hasNextPage: boolean;
  prevPage(): Promise<ForwardPaginator<T>>;
  /** The next page; does not change this one. */
  nextPage(): Promise<ForwardPaginator<T>>;
}

export type ConversationEvents = {
  messageAdded: (message: Message) => void;
  messageUpdated: (data: { message: Message; updateReasons: MessageUpdateReason[] }) => void;
  messageRemoved: (message: Message) => void;
  participantJoined: (participant: Participant) => void;
  participantLeft: (participant: Participant) => void;
  participantUpdated: (data: { participant: Participant; updateReasons: ParticipantUpdateReason[] }) => void;
  /** Another participant types; started comes again while they go on, ended after the service's time-out. */
  typingStarted: (participant: Participant) => void;
  typingEnded: (participant: Participant) => void;
};

export type ParticipantUpdateReason =
  | 'attributes'
  | 'dateCreated'
  | 'dateUpdated'
  | 'roleSid'
  | 'lastReadMessageIndex'
  | 'lastReadTimestamp'
  | 'bindings';

export interface Conversation extends ChatEventEmitter<ConversationEvents, Conversation> {
  readonly sid: string;
  readonly friendlyName: string | null;
  readonly uniqueName: string | null;
  readonly dateCreated: Date | null;
  readonly lastMessage: LastMessage | undefined;
  readonly lastReadMessageIndex: number | null;
  /** The signed-in user's own level for this conversation. */
  readonly notificationLevel: NotificationLevel;

  /**
   * The newest page of messages; or, from the message with index `anchor` (included), the page before it
   * ("backwards") or from it on towards the newest ("forward", walked with `nextPage`).
   */
  getMessages(
    pageSize?: number,
    anchor?: number,
    direction?: 'backwards' | 'forward',
  ): Promise<ForwardPaginator<Message>>;
  join(): Promise<Conversation>;
  leave(): Promise<Conversation>;
  /** Deletes the conversation for everybody. */
  delete(): Promise<Conversation>;
  updateFriendlyName(friendlyName: string): Promise<Conversation>;
  getParticipants(): Promise<Participant[]>;
  getParticipantsCount(): Promise<number>;
  getParticipantByIdentity(identity?: string | null): Promise<Participant | null>;
  add(identity: string, attributes?: JSONValue): Promise<ParticipantResponse>;
  removeParticipant(participant: string | Participant): Promise<void>;
  /** A text, or a multipart form whose file becomes the message's media; resolves with the new index. */
  sendMessage(message: string | FormData, messageAttributes?: JSONValue): Promise<number>;
  /** Resolves with the number of messages still unread. */
  updateLastReadMessageIndex(index: number | null): Promise<number>;
  setUserNotificationLevel(notificationLevel: NotificationLevel): Promise<void>;
  /** Tells the others that the user is typing; it ends by itself after the service's time-out. */
  typing(): Promise<void>;
}

export type ClientEvents = {
  initialized: () => void;
  initFailed: (data: { error?: ConnectionError }) => void;
  tokenAboutToExpire: () => void;
  tokenExpired: () => void;
  connectionStateChanged: (state: ConnectionState) => void;
  conversationAdded: (conversation: Conversation) => void;
  conversationUpdated: (data: {
    conversation: Conversation;
    updateReasons: ConversationUpdateReason[];
  }) => void;
  conversationRemoved: (conversation: Conversation) => void;
};

export interface Client extends ChatEventEmitter<ClientEvents, Client> {
  readonly connectionState: ConnectionState;
  /** The signed-in chat user. */
  readonly user: User;
  updateToken(token: string): Promise<Client>;
  /** The conversations the user is in, as the service has them now. */
  getSubscribedConversations(): Promise<ForwardPaginator<Conversation>>;
  createConversation(options?: CreateConversationOptions): Promise<Conversation>;
  setPushRegistrationId(channelType: NotificationsChannelType, registrationId: string): Promise<void>;
  removePushRegistrations(channelType: NotificationsChannelType, registrationId: string): Promise<void>;
  shutdown(): Promise<void>;
}
