// The wire format between the local chat emulator and the local adapter. Frames are JSON text over one
// WebSocket at `<endpoint>/ws`; media go over HTTP at `<endpoint>/media`. Types only, plus a few limits,
// so that the emulator can share them without pulling anything into the app.
//
//   client -> server  { type: "auth", token, clientId, listInParts }   first frame, nothing else before it
//                     { type: "request", id, op, args }               one operation
//   server -> client  { type: "readyPart", conversations }            with listInParts: the list's first parts
//                     { type: "ready", user, conversations, tokenExpires } (its last part, or all of it)
//                     { type: "response", id, ok: true, result } | { type: "response", id, ok: false, error }
//                     { type: "event", event: EventFrame }
//                     { type: "tokenAboutToExpire" } | { type: "tokenExpired" }
//                     { type: "denied", error }                       then the server closes the socket
//                     { type: "error", error }                        a frame that could not be read

import type { JSONValue, NotificationLevel, ConversationUpdateReason } from '../types';

/** The largest frame either side accepts; larger ones are answered with an error. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Message and participant attributes, as JSON text. */
export const MAX_ATTRIBUTES_BYTES = 4096;
export const MAX_BODY_LENGTH = 1600;
export const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 30;
/** Close code of a socket the server refused (bad or expired token). */
export const CLOSE_DENIED = 4001;

export interface WireUser {
  identity: string;
  friendlyName: string | null;
  attributes: JSONValue;
}

/** A conversation as one user sees it: the last-read index and notification level are that user's. */
export interface WireConversation {
  sid: string;
  friendlyName: string | null;
  uniqueName: string | null;
  attributes: JSONValue;
  createdBy: string;
  dateCreated: string;
  dateUpdated: string;
  lastMessage?: { index: number; dateCreated: string };
  lastReadMessageIndex: number | null;
  notificationLevel: NotificationLevel;
  status: 'joined' | 'notParticipating';
}

export interface WireMedia {
  sid: string;
  filename: string | null;
  contentType: string;
  size: number;
}

export interface WireMessage {
  sid: string;
  conversationSid: string;
  index: number;
  author: string | null;
  body: string | null;
  attributes: JSONValue;
  dateCreated: string;
  dateUpdated: string;
  media: WireMedia[];
}

export interface WireParticipant {
  sid: string;
  conversationSid: string;
  identity: string;
  attributes: JSONValue;
  dateCreated: string;
  lastReadMessageIndex: number | null;
  lastReadTimestamp: string | null;
}

export interface WireError {
  message: string;
  status: number;
  code?: number;
  description?: string;
}

export interface WirePage {
  items: WireMessage[];
  hasPrevPage: boolean;
}

/** Operations and their arguments / results. */
export interface Operations {
  updateToken: { args: { token: string }; result: { tokenExpires: number } };
  createConversation: {
    args: { friendlyName?: string; uniqueName?: string; attributes?: JSONValue };
    result: WireConversation;
  };
  joinConversation: { args: { conversationSid: string }; result: WireConversation };
  leaveConversation: { args: { conversationSid: string }; result: WireConversation };
  deleteConversation: { args: { conversationSid: string }; result: WireConversation };
  updateFriendlyName: { args: { conversationSid: string; friendlyName: string }; result: WireConversation };
  setNotificationLevel: {
    args: { conversationSid: string; notificationLevel: NotificationLevel };
    result: WireConversation;
  };
  updateLastReadMessageIndex: {
    args: { conversationSid: string; index: number | null };
    result: { conversation: WireConversation; unreadCount: number };
  };
  getMessages: {
    /** newest page, or the page before `before`, or (catching up) the messages after `after` */
    args: { conversationSid: string; pageSize: number; before?: number; after?: number };
    result: WirePage;
  };
  sendMessage: {
    args: { conversationSid: string; body: string | null; attributes?: JSONValue; mediaSids?: string[] };
    result: { index: number };
  };
  updateMessageAttributes: {
    args: { conversationSid: string; messageSid: string; attributes: JSONValue };
    result: WireMessage;
  };
  removeMessage: { args: { conversationSid: string; messageSid: string }; result: WireMessage };
  getParticipants: { args: { conversationSid: string }; result: WireParticipant[] };
  addParticipant: {
    args: { conversationSid: string; identity: string; attributes?: JSONValue };
    result: WireParticipant;
  };
  removeParticipant: { args: { conversationSid: string; identity: string }; result: WireParticipant };
  updateParticipantAttributes: {
    args: { conversationSid: string; participantSid: string; attributes: JSONValue };
    result: WireParticipant;
  };
  getUser: { args: { identity: string }; result: WireUser };
  /** the caller types now; the others hear it until the typing time-out passes without another */
  typing: { args: { conversationSid: string }; result: null };
  /** every conversation the caller is a participant of */
  getSubscribedConversations: { args: Record<string, never>; result: WireConversation[] };
  getMediaUrl: { args: { mediaSid: string }; result: { url: string } };
  setPushRegistration: { args: { channelType: string; registrationId: string }; result: null };
  removePushRegistrations: { args: { channelType: string; registrationId: string }; result: null };
}

export type OperationName = keyof Operations;

export type EventFrame =
  | { name: 'conversationAdded'; conversation: WireConversation }
  | { name: 'conversationUpdated'; conversation: WireConversation; updateReasons: ConversationUpdateReason[] }
  | { name: 'conversationRemoved'; conversation: WireConversation }
  | { name: 'messageAdded'; message: WireMessage }
  | { name: 'messageUpdated'; message: WireMessage; updateReasons: ('attributes' | 'body')[] }
  | { name: 'messageRemoved'; message: WireMessage }
  | { name: 'participantJoined'; participant: WireParticipant }
  | { name: 'participantLeft'; participant: WireParticipant }
  | {
      name: 'participantUpdated';
      participant: WireParticipant;
      updateReasons: ('attributes' | 'lastReadMessageIndex' | 'lastReadTimestamp')[];
    }
  /** `timeoutMs`: how long the typing lasts unless it comes again */
  | { name: 'typingStarted'; participant: WireParticipant; timeoutMs: number }
  | { name: 'typingEnded'; participant: WireParticipant };

export type ServerFrame =
  | { type: 'ready'; user: WireUser; conversations: WireConversation[]; tokenExpires: number }
  | { type: 'readyPart'; conversations: WireConversation[] }
  | { type: 'response'; id: number; ok: true; result: unknown }
  | { type: 'response'; id: number; ok: false; error: WireError }
  | { type: 'event'; event: EventFrame }
  | { type: 'tokenAboutToExpire' }
  | { type: 'tokenExpired' }
  | { type: 'denied'; error: WireError }
  | { type: 'error'; error: WireError };

export type ClientFrame =
  /**
   * `listInParts`: the conversations come in frames of at most `MAX_FRAME_BYTES`, the "ready" one last, so
   * that no frame of a long list holds up the client in one piece.
   */
  | { type: 'auth'; token: string; clientId?: string; listInParts?: boolean }
  | { type: 'request'; id: number; op: OperationName; args: unknown };

/** Media upload answer of `POST <endpoint>/media`. */
export type UploadResponse = WireMedia;
