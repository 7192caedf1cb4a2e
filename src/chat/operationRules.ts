// Rules of the chat operations that need no service: names, URIs, attribute objects.
import { asJsonObject, type JsonObject } from './attributes';

/** The unique name of a new conversation: lower case, every space "_" (other white space stays). */
export function uniqueNameFor(friendlyName: string): string {
  return friendlyName.toLowerCase().replace(/ /g, '_');
}

/** iOS hands the uploader a plain path: the first "file://" goes, and "%20" becomes a space again. */
export function rewriteIosFileUri(uri: string): string {
  return uri.replace('file://', '').replace(/%20/g, ' ');
}

/** File info as the composer produces it; every field may be missing. */
export interface FileInfo {
  uri?: string | null;
  type?: string | null;
  name?: string | null;
}

export function isCompleteFileInfo(
  info: FileInfo | null | undefined,
): info is { uri: string; type: string; name: string } {
  return !!info && !!info.uri && !!info.type && !!info.name;
}

/** "Invalid file info: " detail: the JSON text of the fields that have a value. */
export function describeFileInfo(info: FileInfo | null | undefined): string {
  if (!info) return 'Invalid file info: null';
  const present = Object.fromEntries(Object.entries(info).filter(([, value]) => value != null));
  return `Invalid file info: ${JSON.stringify(present)}`;
}

export const DEFAULT_MEDIA_FILE_NAME = 'attachment';

/**
 * The name a shared media item is stored under in the cache directory. The name comes from whoever sent the
 * file, so it is cut down to its last path segment: it can never reach outside the cache directory.
 */
export function safeMediaFileName(filename: string | null | undefined): string {
  const base = (filename ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? DEFAULT_MEDIA_FILE_NAME : clean;
}

/** The extension given to a cached image: letters and digits only. */
export function safeExtension(extension: string | null | undefined): string {
  return (extension ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 10);
}

/**
 * The message attributes after toggling one reaction of one user: every other attribute and reaction list
 * kept, the identity removed from the list when it was there, appended otherwise. An emptied list stays.
 */
export function toggledReactionAttributes(
  attributes: unknown,
  reaction: string,
  identity: string,
): JsonObject {
  const current = asJsonObject(attributes);
  const reactions = asJsonObject(current.reactions);
  const list = Array.isArray(reactions[reaction]) ? (reactions[reaction] as unknown[]) : [];
  const next = list.includes(identity) ? list.filter((who) => who !== identity) : [...list, identity];
  return { ...current, reactions: { ...reactions, [reaction]: next } };
}

/** What a user record says about the device's push delivery. */
export interface PushFields {
  pushType?: number | null;
  pushToken?: string | null;
}

export type PushKind = 'fcm' | 'apn';

/** The chat push registration of the user record: "fcm" for type 0, "apn" for any other; none without a token. */
export function pushRegistrationOf(user: PushFields): { kind: PushKind; token: string } | undefined {
  if (user.pushType === null || user.pushType === undefined || !user.pushToken) return undefined;
  return { kind: user.pushType === 0 ? 'fcm' : 'apn', token: user.pushToken };
}

/** A participant's attributes when the app adds it: its chat user's attributes with `friendlyName`. */
export function participantAttributesFrom(user: {
  attributes: unknown;
  friendlyName: string | null;
}): JsonObject {
  return { ...asJsonObject(user.attributes), friendlyName: user.friendlyName };
}
