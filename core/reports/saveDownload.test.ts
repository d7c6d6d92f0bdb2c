/*
 * Drives the phone's download port against an in-memory file system and share sheet. Each test
 * sets `mockFs.answer` to play the native downloader: it may report progress, write the target
 * file or throw. The assertions then look at what was returned, which files remain and what was
 * shared.
 */
import type { DownloadOptions } from 'expo-file-system';

import type { DownloadProgress } from '../ports/ports';
import { saveDownload } from './saveDownload.native';

// The file system's and the share sheet's native modules are not there under jest: stand-ins of the
// shapes this port uses, recording what it did.
const mockFs = {
  folders: new Set<string>(),
  files: new Set<string>(),
  shared: [] as { uri: string; options: unknown }[],
  // Not reset between tests, so each test sets its own before calling the port.
  answer: async (_url: string, _target: string, _options: DownloadOptions): Promise<void> => undefined,
};
// Jest lifts this call above the imports, and lets the factory use an outer variable because its
// name starts with `mock`. The object is read only inside the members, which run after it has been
// set up.
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(base: { uri: string }, name: string) {
      // Ends with a slash, because `File` below simply joins the folder's address and the name.
      this.uri = `${base.uri}${name}/`;
    }
    get exists() {
      return mockFs.folders.has(this.uri);
    }
    create() {
      mockFs.folders.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    /**
     * Reads the set at each access, so the port sees a file that appeared during a failed
     * download.
     */
    get exists() {
      return mockFs.files.has(this.uri);
    }
    delete() {
      mockFs.files.delete(this.uri);
    }
    /**
     * A throw from `answer` becomes the rejection the port has to interpret.
     */
    static async downloadFileAsync(url: string, target: File, options: DownloadOptions) {
      await mockFs.answer(url, target.uri, options);
      return target;
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
});
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockFs.shared.push({ uri, options });
  },
}));

/**
 * The mocked documents address, then the port's `exports` folder, then the requested file name.
 */
const target = 'file:///data/user/0/app/files/exports/qvr-2026-12.zip';

function request(progress: DownloadProgress[] = []) {
  return {
    url: 'https://workshop.test/api/reports/month?month=2026-12',
    headers: { authorization: 'Bearer t' },
    fileName: 'qvr-2026-12.zip',
    signal: new AbortController().signal,
    onProgress: (p: DownloadProgress) => progress.push(p),
  };
}

beforeEach(() => {
  mockFs.folders.clear();
  mockFs.files.clear();
  mockFs.shared.length = 0;
});

describe('phone download of a file', () => {
  it('goes into the app\u2019s documents with the headers and progress, then to the share sheet', async () => {
    mockFs.answer = async (_url, uri, options) => {
      expect(options.headers).toEqual({ authorization: 'Bearer t' });
      options.onProgress?.({ bytesWritten: 50, totalBytes: 100 });
      // A total of -1 must arrive as undefined, since the port passes on only totals above zero.
      options.onProgress?.({ bytesWritten: 70, totalBytes: -1 });
      mockFs.files.add(uri);
    };
    const progress: DownloadProgress[] = [];
    expect(await saveDownload(request(progress))).toEqual({ status: 200 });
    expect(progress).toEqual([
      { received: 50, total: 100 },
      { received: 70, total: undefined },
    ]);
    expect(mockFs.shared).toEqual([{ uri: target, options: expect.objectContaining({ mimeType: 'application/zip' }) }]);
  });

  // Each wording matches a different half of the port's pattern: `status: 403` the first, `HTTP
  // 400` the second.
  it.each([
    ['Android', 'Unable to download a file: response has status: 403', 403],
    ['the download task', 'Unable to download a file: HTTP 400', 400],
  ])('a refusal worded as %s gives its status back, leaves no file and shares nothing', async (_name, message, status) => {
    mockFs.answer = async (_url, uri) => {
      // The file is written before the throw, so its absence afterwards shows that the port
      // deleted it.
      mockFs.files.add(uri);
      throw new Error(message);
    };
    expect(await saveDownload(request())).toEqual({ status });
    expect(mockFs.files.has(target)).toBe(false);
    expect(mockFs.shared).toEqual([]);
  });

  // This message has no three-digit status, so the port rethrows the error and does not return an
  // outcome.
  it('a broken connection rejects, and the part written is removed', async () => {
    mockFs.answer = async (_url, uri) => {
      mockFs.files.add(uri);
      throw new Error('Unable to download a file: Socket closed');
    };
    await expect(saveDownload(request())).rejects.toThrow('Socket closed');
    expect(mockFs.files.has(target)).toBe(false);
  });
});
