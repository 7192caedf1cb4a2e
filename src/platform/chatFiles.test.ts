import * as Sharing from 'expo-sharing';
import { chatFiles } from './chatFiles';

// A small file system: paths in a set, downloads that land at their destination.
jest.mock('expo-file-system', () => {
  const mockFiles = new Set<string>();
  const join = (parts: Array<string | { uri: string }>) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = `${join(parts)}/`;
    }
    get exists() {
      return [...mockFiles].some((f) => f.startsWith(this.uri));
    }
    create() {}
    delete() {
      for (const f of [...mockFiles]) if (f.startsWith(this.uri)) mockFiles.delete(f);
    }
  }
  class File {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    static downloadFileAsync = jest.fn(async (url: string, destination: File) => {
      if (url.includes('missing')) throw new Error('UnableToDownload: 404');
      mockFiles.add(destination.uri);
      return destination;
    });
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') }, __files: mockFiles };
});

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const files: Set<string> = jest.requireMock('expo-file-system').__files;
const shareAsync = Sharing.shareAsync as jest.Mock;

beforeEach(() => {
  files.clear();
  shareAsync.mockReset().mockResolvedValue(undefined);
});

describe('chat files on the phone', () => {
  it('shares a download from the cache directory and deletes it afterwards, also when sharing fails', async () => {
    await chatFiles.shareDownload('https://media/1', 'report.pdf');
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/report.pdf');
    expect(files.size).toBe(0);

    shareAsync.mockRejectedValueOnce(new Error('no share sheet'));
    await expect(chatFiles.shareDownload('https://media/1', 'report.pdf')).rejects.toThrow('no share sheet');
    expect(files.size).toBe(0);
  });

  it('does not open the share sheet when the download fails', async () => {
    await expect(chatFiles.shareDownload('https://media/missing', 'x.txt')).rejects.toThrow(
      'UnableToDownload',
    );
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('caches downloads under "chat-cache" with their extension, and clears them all', async () => {
    const first = await chatFiles.cacheDownload('https://media/1', 'png');
    const second = await chatFiles.cacheDownload('https://media/2', 'jpg');
    expect(first.uri).toMatch(/^file:\/\/\/cache\/chat-cache\/.+\.png$/);
    expect(first.path).toBe(first.uri.slice('file://'.length));
    expect(second.uri).not.toBe(first.uri);
    files.add('file:///cache/other.txt');
    await chatFiles.clearCache();
    expect([...files]).toEqual(['file:///cache/other.txt']);
  });
});
