import type { WireMedia } from '@/chat/service/local/protocol';
import { MAX_MEDIA_BYTES } from '@/chat/service/local/protocol';
import { badRequest, forbidden, notFound } from '../errors';
import type { Caller } from '../roles';
import { mediaView, newSid, type ChatState, type StoredMedia } from './state';

// Uploads, their quotas, and who may read them.

/** Uploads never attached to a message are dropped after a while. */
export function sweepMedia(s: ChatState, now = s.now().getTime()): void {
  for (const [sid, item] of s.media) {
    if (!item.conversationSid && now - item.uploadedAt >= s.limits.unattachedMediaTtlMs) s.media.delete(sid);
  }
}

/** Refuses an upload that would go over the caller's quotas; `size` is unknown before the body is read. */
export function checkUploadQuota(s: ChatState, caller: Caller, size = 0): void {
  sweepMedia(s);
  let pending = 0;
  let pendingBytes = 0;
  let storedBytes = 0;
  for (const item of s.media.values()) {
    if (item.uploadedBy !== caller.identity) continue;
    storedBytes += item.data.length;
    if (!item.conversationSid) {
      pending++;
      pendingBytes += item.data.length;
    }
  }
  const { unattachedMediaPerUser, unattachedMediaBytesPerUser, mediaBytesPerUser } = s.limits;
  if (pending >= unattachedMediaPerUser)
    throw s.quota(
      `A user may hold at most ${unattachedMediaPerUser} media not yet sent; send them or wait for them to expire.`,
      429,
    );
  if (pendingBytes + size > unattachedMediaBytesPerUser)
    throw s.quota(`A user may hold at most ${unattachedMediaBytesPerUser} bytes of media not yet sent.`, 413);
  if (storedBytes + size > mediaBytesPerUser)
    throw s.quota(`A user may store at most ${mediaBytesPerUser} bytes of media.`, 413);
}

export function addMedia(
  s: ChatState,
  caller: Caller,
  upload: { filename: string | null; contentType: string; data: Buffer },
): WireMedia {
  if (upload.data.length > MAX_MEDIA_BYTES)
    throw badRequest(`Media must be at most ${MAX_MEDIA_BYTES} bytes.`);
  checkUploadQuota(s, caller, upload.data.length);
  const item: StoredMedia = {
    sid: newSid('ME'),
    ...upload,
    uploadedBy: caller.identity,
    uploadedAt: s.now().getTime(),
  };
  s.media.set(item.sid, item);
  return mediaView(item);
}

/** The media a caller may download: attached to a conversation they are in, or their own upload. */
export function readableMedia(s: ChatState, caller: Caller, sid: unknown): StoredMedia {
  sweepMedia(s);
  const item = typeof sid === 'string' ? s.media.get(sid) : undefined;
  if (!item) throw notFound('Media not found.');
  const c = item.conversationSid ? s.conversations.get(item.conversationSid) : undefined;
  if (c ? !c.participants.has(caller.identity) : item.uploadedBy !== caller.identity)
    throw forbidden('No access to this media.');
  return item;
}

export function mediaContent(s: ChatState, sid: string): StoredMedia | undefined {
  sweepMedia(s);
  return s.media.get(sid);
}
