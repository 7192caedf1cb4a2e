/** A finished download in the chat's named cache. */
export interface CachedFile {
  /** ready for an image source: a file:// URI on the phone, an object URL in the browser */
  uri: string;
  /** the local path without a scheme on the phone; the same as `uri` in the browser */
  path: string;
}

/** Downloads, the named cache "chat-cache" and the share sheet: the file system on the phone, the browser on the web. */
export interface ChatFilesApi {
  /**
   * Downloads `url` into the cache directory as `fileName` (a plain name, no folders), offers it through the
   * share sheet (the browser saves it instead), waits for the sheet to close and deletes the file.
   */
  shareDownload(url: string, fileName: string): Promise<void>;
  /** Downloads `url` into the named cache as a new file ending in `.extension`. */
  cacheDownload(url: string, extension: string): Promise<CachedFile>;
  /** Deletes every file of the named cache. */
  clearCache(): Promise<void>;
  /** A multipart form with the one field "attachment" holding the local file. */
  attachmentForm(file: AttachmentFile): Promise<FormData>;
}

export interface AttachmentFile {
  uri: string;
  type: string;
  name: string;
}

export const CHAT_CACHE_NAME = 'chat-cache';
