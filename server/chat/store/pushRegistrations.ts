/*
 * Keeps each user's push registrations as a list under their identity in `s.registrations`, which
 * sending a message reads to address its pushes. Setting and removing both validate through
 * `pushArgs`, then store a newly filtered list.
 */
import { badRequest } from '../errors';
import type { Caller } from '../roles';
import type { ChannelType, ChatState, Outcome } from './state';

// The push tokens each user's clients registered.

const MAX_REGISTRATION_ID_LENGTH = 512;

function pushArgs(args: { channelType?: unknown; registrationId?: unknown }): {
  channelType: ChannelType;
  registrationId: string;
} {
  const { channelType, registrationId } = args;
  if (channelType !== 'fcm' && channelType !== 'apn') throw badRequest('channelType must be "fcm" or "apn".');
  if (
    typeof registrationId !== 'string' ||
    registrationId === '' ||
    registrationId.length > MAX_REGISTRATION_ID_LENGTH
  )
    throw badRequest('registrationId must be a non-empty text.');
  return { channelType, registrationId };
}

/**
 * Drops two kinds of entry before adding the new one: this client's previous token of the same
 * kind, and the same token under another of the user's clients, which would otherwise get each
 * push twice. If a client holding fcm "t1" and an apn token sets fcm "t2", "t1" goes and the apn
 * entry stays.
 */
export function setPushRegistration(
  s: ChatState,
  { identity: caller }: Caller,
  clientId: string,
  args: { channelType?: unknown; registrationId?: unknown },
): Outcome<null> {
  const { channelType, registrationId } = pushArgs(args);
  // One registration per client and kind: a new token replaces the client's old one.
  const list = (s.registrations.get(caller) ?? []).filter(
    (r) =>
      !(r.clientId === clientId && r.channelType === channelType) &&
      !(r.channelType === channelType && r.registrationId === registrationId),
  );
  list.push({ channelType, registrationId, clientId });
  s.registrations.set(caller, list);
  return { result: null, deliveries: [] };
}

/**
 * Matches on kind and token whatever client registered them. Removing an absent token succeeds and
 * changes nothing.
 */
export function removePushRegistrations(
  s: ChatState,
  { identity: caller }: Caller,
  args: { channelType?: unknown; registrationId?: unknown },
): Outcome<null> {
  const { channelType, registrationId } = pushArgs(args);
  const list = (s.registrations.get(caller) ?? []).filter(
    (r) => !(r.channelType === channelType && r.registrationId === registrationId),
  );
  s.registrations.set(caller, list);
  return { result: null, deliveries: [] };
}

export function pushRegistrationsOf(
  s: ChatState,
  identity: string,
): Array<{ channelType: ChannelType; registrationId: string }> {
  return (s.registrations.get(identity) ?? []).map(({ channelType, registrationId }) => ({
    channelType,
    registrationId,
  }));
}
