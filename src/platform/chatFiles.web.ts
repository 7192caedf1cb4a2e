import type { ChatFilesApi } from './chatFiles.types';

// The browser has no file system: the named cache is a set of object URLs, and sharing saves the file.
const cached = new Set<string>();

async function download(url: string): Promise<Blob> {
  // Chat media must not outlive the session in the browser's HTTP cache.
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Download failed with status ${response.status}.`);
  return response.blob();
}

function save(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const chatFiles = {
  async shareDownload(url, fileName) {
    const objectUrl = URL.createObjectURL(await download(url));
    try {
      save(objectUrl, fileName);
    } finally {
      // some browsers read the object URL a little after the click
      setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
    }
  },

  async cacheDownload(url, _extension) {
    const objectUrl = URL.createObjectURL(await download(url));
    cached.add(objectUrl);
    return { uri: objectUrl, path: objectUrl };
  },

  async clearCache() {
    for (const objectUrl of cached) URL.revokeObjectURL(objectUrl);
    cached.clear();
  },

  async attachmentForm({ uri, type, name }) {
    // The picker gives a blob: or data: URL; the form needs the bytes themselves.
    const blob = await download(uri);
    const form = new FormData();
    form.append('attachment', blob.type === type ? blob : new Blob([blob], { type }), name);
    return form;
  },
} satisfies ChatFilesApi;
