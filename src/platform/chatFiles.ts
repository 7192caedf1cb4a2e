import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { CHAT_CACHE_NAME, type ChatFilesApi } from './chatFiles.types';

let counter = 0;

function chatCache(): Directory {
  return new Directory(Paths.cache, CHAT_CACHE_NAME);
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    console.warn('Failed to delete a downloaded file.', error);
  }
}

export const chatFiles = {
  async shareDownload(url, fileName) {
    const target = new File(Paths.cache, fileName);
    const downloaded = await File.downloadFileAsync(url, target, { idempotent: true });
    try {
      await Sharing.shareAsync(downloaded.uri);
    } finally {
      deleteQuietly(downloaded);
    }
  },

  async cacheDownload(url, extension) {
    const dir = chatCache();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    counter += 1;
    const name = `${Date.now().toString(36)}-${counter}${extension ? `.${extension}` : ''}`;
    const downloaded = await File.downloadFileAsync(url, new File(dir, name), { idempotent: true });
    return { uri: downloaded.uri, path: downloaded.uri.replace(/^file:\/\//, '') };
  },

  async clearCache() {
    const dir = chatCache();
    if (dir.exists) dir.delete();
  },

  async attachmentForm({ uri, type, name }) {
    // React Native's FormData reads the file from `uri` when the form is sent.
    const form = new FormData();
    form.append('attachment', { uri, type, name } as unknown as Blob);
    return form;
  },
} satisfies ChatFilesApi;
