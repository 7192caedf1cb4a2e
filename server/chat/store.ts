import type {
  WireConversation,
  WireMedia,
  WireMessage,
  WirePage,
  WireParticipant,
  WireUser,
} from '@/chat/service/local/protocol';
import type { Caller } from './roles';
import * as conversations from './store/conversations';
import * as marks from './store/marks';
import * as media from './store/media';
import * as messages from './store/messages';
import * as participants from './store/participants';
import * as registrations from './store/pushRegistrations';
import {
  ChatState,
  defaultStoreLimits,
  type ChannelType,
  type ChatSeedData,
  type Delivery,
  type Outcome,
  type StoredMedia,
  type StoreLimits,
} from './store/state';

// The emulator's data behind one object, for the sessions, the dev controls and the tests. Each resource
// lives in its own module under ./store; this only hands the shared records to them.

export { typingKey } from './store/marks';
export {
  attributesOf,
  defaultStoreLimits,
  newSid,
  seedSid,
  UNNAMED_TITLE,
  type ChannelType,
  type ChatSeedData,
  type Delivery,
  type Outcome,
  type PushDelivery,
  type StoredMedia,
  type StoredUser,
  type StoreLimits,
} from './store/state';

type Args<K extends string> = { [key in K]?: unknown };

export class ChatStore {
  readonly limits: StoreLimits;
  private readonly s: ChatState;

  constructor(now: () => Date = () => new Date(), limits: Partial<StoreLimits> = {}) {
    this.limits = { ...defaultStoreLimits(), ...limits };
    this.s = new ChatState(now, this.limits);
  }

  load(seed: ChatSeedData): void {
    this.s.load(seed);
  }

  // ---- users ----

  userFor(identity: string): WireUser {
    return participants.userFor(this.s, identity);
  }

  getUser(caller: Caller, args: Args<'identity'>): Outcome<WireUser> {
    return participants.getUser(this.s, caller, args);
  }

  // ---- conversations ----

  conversationsOf(identity: string): WireConversation[] {
    return conversations.conversationsOf(this.s, identity);
  }

  lookup(key: string): string | undefined {
    return conversations.lookup(this.s, key);
  }

  createConversation(
    caller: Caller,
    args: Args<'friendlyName' | 'uniqueName' | 'attributes'>,
  ): Outcome<WireConversation> {
    return conversations.createConversation(this.s, caller, args);
  }

  join(caller: Caller, args: Args<'conversationSid'>): Outcome<WireConversation> {
    return conversations.join(this.s, caller, args);
  }

  leave(caller: Caller, args: Args<'conversationSid'>): Outcome<WireConversation> {
    return conversations.leave(this.s, caller, args);
  }

  deleteConversation(caller: Caller, args: Args<'conversationSid'>): Outcome<WireConversation> {
    return conversations.deleteConversation(this.s, caller, args);
  }

  updateFriendlyName(
    caller: Caller,
    args: Args<'conversationSid' | 'friendlyName'>,
  ): Outcome<WireConversation> {
    return conversations.updateFriendlyName(this.s, caller, args);
  }

  setNotificationLevel(
    caller: Caller,
    args: Args<'conversationSid' | 'notificationLevel'>,
  ): Outcome<WireConversation> {
    return conversations.setNotificationLevel(this.s, caller, args);
  }

  // ---- typing and read marks ----

  typing(
    caller: Caller,
    args: Args<'conversationSid'>,
    timeoutMs: number,
  ): { key: string; started: Delivery; ended: () => Delivery } {
    return marks.typing(this.s, caller, args, timeoutMs);
  }

  updateLastReadMessageIndex(
    caller: Caller,
    args: Args<'conversationSid' | 'index'>,
  ): Outcome<{ conversation: WireConversation; unreadCount: number }> {
    return marks.updateLastReadMessageIndex(this.s, caller, args);
  }

  // ---- messages ----

  getMessages(
    caller: Caller,
    args: Args<'conversationSid' | 'pageSize' | 'before' | 'after'>,
  ): Outcome<WirePage> {
    return messages.getMessages(this.s, caller, args);
  }

  sendMessage(
    caller: Caller,
    args: Args<'conversationSid' | 'body' | 'attributes' | 'mediaSids'>,
  ): Outcome<{ index: number }> {
    return messages.sendMessage(this.s, caller, args);
  }

  updateMessageAttributes(
    caller: Caller,
    args: Args<'conversationSid' | 'messageSid' | 'attributes'>,
  ): Outcome<WireMessage> {
    return messages.updateMessageAttributes(this.s, caller, args);
  }

  removeMessage(caller: Caller, args: Args<'conversationSid' | 'messageSid'>): Outcome<WireMessage> {
    return messages.removeMessage(this.s, caller, args);
  }

  // ---- participants ----

  getParticipants(caller: Caller, args: Args<'conversationSid'>): Outcome<WireParticipant[]> {
    return participants.getParticipants(this.s, caller, args);
  }

  addParticipant(
    caller: Caller,
    args: Args<'conversationSid' | 'identity' | 'attributes'>,
  ): Outcome<WireParticipant> {
    return participants.addParticipant(this.s, caller, args);
  }

  removeParticipant(caller: Caller, args: Args<'conversationSid' | 'identity'>): Outcome<WireParticipant> {
    return participants.removeParticipant(this.s, caller, args);
  }

  updateParticipantAttributes(
    caller: Caller,
    args: Args<'conversationSid' | 'participantSid' | 'attributes'>,
  ): Outcome<WireParticipant> {
    return participants.updateParticipantAttributes(this.s, caller, args);
  }

  // ---- media ----

  sweepMedia(now?: number): void {
    media.sweepMedia(this.s, now);
  }

  checkUploadQuota(caller: Caller, size?: number): void {
    media.checkUploadQuota(this.s, caller, size);
  }

  addMedia(
    caller: Caller,
    upload: { filename: string | null; contentType: string; data: Buffer },
  ): WireMedia {
    return media.addMedia(this.s, caller, upload);
  }

  readableMedia(caller: Caller, sid: unknown): StoredMedia {
    return media.readableMedia(this.s, caller, sid);
  }

  mediaContent(sid: string): StoredMedia | undefined {
    return media.mediaContent(this.s, sid);
  }

  // ---- push registrations ----

  setPushRegistration(
    caller: Caller,
    clientId: string,
    args: Args<'channelType' | 'registrationId'>,
  ): Outcome<null> {
    return registrations.setPushRegistration(this.s, caller, clientId, args);
  }

  removePushRegistrations(caller: Caller, args: Args<'channelType' | 'registrationId'>): Outcome<null> {
    return registrations.removePushRegistrations(this.s, caller, args);
  }

  pushRegistrationsOf(identity: string): Array<{ channelType: ChannelType; registrationId: string }> {
    return registrations.pushRegistrationsOf(this.s, identity);
  }
}
