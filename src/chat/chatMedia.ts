// The chat's media: sharing an attachment, the image cache.
import { withinTime } from '@/app/withinTime';
import type { Media } from '@/chat/service';
import type { CachedFile } from '@/platform/chatFiles.types';
import { SIGN_OUT_STEP_TIMEOUT_MS, type ChatServices } from './chatLifecycle';
import { getErrorMessage } from './errors';
import { safeExtension, safeMediaFileName } from './operationRules';

/**
 * Nothing here is kept between calls: the three functions hold only `services`, so they can be
 * called in any order.
 */
export function createChatMedia(services: ChatServices) {
  async function shareMedia(media: Media): Promise<void> {
    try {
      const url = await media.getContentTemporaryUrl();
      // A missing link ends the share with a warning, and the promise still resolves.
      if (!url) {
        console.warn('Shared media has no download URL.');
        return;
      }
      await services.files.shareDownload(url, safeMediaFileName(media.filename));
    } catch (error) {
      console.warn('Failed to share media.', getErrorMessage(error));
    }
  }

  // There is no catch here, unlike in its two neighbours, so a failed download rejects to the
  // caller.
  async function cacheImage(url: string, extension: string): Promise<CachedFile> {
    return services.files.cacheDownload(url, safeExtension(extension));
  }

  async function clearImageCache(): Promise<void> {
    try {
      // A rejection from the clearing or from the time limit ends as a warning, so whoever awaits
      // this can go on.
      await withinTime(services.files.clearCache(), SIGN_OUT_STEP_TIMEOUT_MS, 'Clearing the image cache');
    } catch (error) {
      console.warn('Failed to clear the image cache.', getErrorMessage(error));
    }
  }

  return { shareMedia, cacheImage, clearImageCache };
}
