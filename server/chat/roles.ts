import { ADMIN_LEVEL } from '@/chat/constants';
import { ChatError } from './errors';

// The chat service's role model: every user has a service role, named by the token's grant, and every
// participant a conversation role. A caller may do what either role permits. The roles grant what the
// app's features use at each level and nothing more: staff send and react (a reaction rewrites the
// attributes of someone else's message), administrators also create, rename, manage participants, leave
// and delete their own messages.

export type Permission =
  | 'createConversation'
  | 'joinConversation'
  | 'sendMessage'
  | 'sendMediaMessage'
  | 'editOwnMessageAttributes'
  | 'editAnyMessageAttributes'
  | 'deleteOwnMessage'
  | 'deleteAnyMessage'
  | 'addParticipant'
  | 'removeParticipant'
  | 'editConversationName'
  | 'deleteConversation'
  | 'leaveConversation'
  | 'editOwnParticipantAttributes'
  | 'editAnyParticipantAttributes';

export const SERVICE_ROLES = ['service user', 'service admin'] as const;
export type ServiceRole = (typeof SERVICE_ROLES)[number];
export type ConversationRole = 'channel user' | 'channel admin';

export const isServiceRole = (value: unknown): value is ServiceRole =>
  SERVICE_ROLES.includes(value as ServiceRole);

/** Who is asking: the identity and the service role of their token. */
export interface Caller {
  identity: string;
  serviceRole: ServiceRole;
}

const PARTICIPATE: Permission[] = [
  'sendMessage',
  'sendMediaMessage',
  'editOwnMessageAttributes',
  'editAnyMessageAttributes',
];

const MANAGE: Permission[] = [
  'deleteOwnMessage',
  'addParticipant',
  'removeParticipant',
  'editConversationName',
  'deleteConversation',
  'leaveConversation',
  'editOwnParticipantAttributes',
  'editAnyParticipantAttributes',
];

// A service role's conversation permissions hold in every conversation the user takes part in.
const SERVICE_PERMISSIONS: Record<ServiceRole, ReadonlySet<Permission>> = {
  'service user': new Set(),
  'service admin': new Set<Permission>(['createConversation', 'joinConversation', ...MANAGE]),
};

const CONVERSATION_PERMISSIONS: Record<ConversationRole, ReadonlySet<Permission>> = {
  'channel user': new Set(PARTICIPATE),
  'channel admin': new Set([...PARTICIPATE, ...MANAGE]),
};

// No role holds `deleteAnyMessage`: nobody removes another person's message.
export function permits(
  serviceRole: ServiceRole,
  conversationRole: ConversationRole | undefined,
  permission: Permission,
): boolean {
  return (
    SERVICE_PERMISSIONS[serviceRole].has(permission) ||
    (conversationRole !== undefined && CONVERSATION_PERMISSIONS[conversationRole].has(permission))
  );
}

export const notAuthorized = () =>
  new ChatError(403, 'User not authorized to perform the requested operation.');

/** The service role of a user of the backend, from their level. */
export const serviceRoleForLevel = (level: number): ServiceRole =>
  level >= ADMIN_LEVEL ? 'service admin' : 'service user';
