import type { Directory as RealDirectory, File as RealFile } from 'expo-file-system';
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import type * as RealPicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { attachPhoto } from './attachPhoto';
import { scaledHeight } from './photoPipeline';

// Each stand-in names only members the installed modules really have, so a call to one that does not
// exist fails the type check here instead of passing under the mock and crashing on the phone.
type Stand<T, K extends keyof T> = Record<K, jest.Mock>;
/**
 * The names start with "mock" because Jest lifts the jest.mock calls above the imports and lets
 * their factories refer only to outside variables named that way.
 */
const mockPicker: Stand<typeof RealPicker, 'requestCameraPermissionsAsync' | 'launchCameraAsync'> = {
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
};
/**
 * Stands for both the manipulator context and the result of resize, and keeps the address it was
 * opened with in source.
 */
const mockManipulated: Stand<ImageManipulatorContext, 'resize' | 'renderAsync'> & { source?: string } = {
  resize: jest.fn(),
  renderAsync: jest.fn(),
};
const mockRendered: Stand<ImageRef, 'saveAsync'> = { saveAsync: jest.fn() };
const mockMoved: { from: string; to: string }[] = [];
const mockDisk = { full: false };
type MockDirectoryShape = Pick<RealDirectory, 'uri' | 'create'>;
type MockFileShape = Pick<RealFile, 'uri' | 'name' | 'move'>;
type MockTarget = RealDirectory | RealFile;

// The factory runs while the imports load, before the constants above have their values. The arrow
// functions put off reading them until a test makes the call.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
  launchCameraAsync: (options: unknown) => mockPicker.launchCameraAsync(options),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Keeps the address and returns the shared context, so the test can check that the camera's
    // file is what gets scaled.
    manipulate: (uri: string) => {
      mockManipulated.source = uri;
      return mockManipulated;
    },
  },
}));

// The classes are declared inside the factory because it can't refer to classes outside it. They
// only build addresses and record moves; no real file is touched.
jest.mock('expo-file-system', () => {
  class Directory implements MockDirectoryShape {
    uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}${name}/`;
    }
    create() {}
  }
  class File implements MockFileShape {
    uri: string;
    name: string;
    constructor(first: { uri: string } | string, name?: string) {
      // Takes either a complete address or a directory with a name, the two forms in which the
      // constructor is called.
      this.uri = typeof first === 'string' ? first : `${first.uri}${name}`;
      this.name = this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    async move(target: MockTarget) {
      // Thrown before the move is recorded, so a full disk leaves mockMoved as it was.
      if (mockDisk.full) throw new Error('no space');
      mockMoved.push({ from: this.uri, to: target.uri });
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs/' } } };
});

let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but not the results set by mockResolvedValue, so every default is set
  // again below. Otherwise a failure arranged in one test would carry over into the next.
  jest.clearAllMocks();
  mockMoved.length = 0;
  mockDisk.full = false;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockPicker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///camera/shot.jpg' }] });
  // resize returns the context itself, which lets resize and renderAsync be called in a chain.
  mockManipulated.resize.mockReturnValue(mockManipulated);
  mockManipulated.renderAsync.mockResolvedValue(mockRendered);
  mockRendered.saveAsync.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/abc.jpg', width: 1280, height: 640 });
});

describe('attachPhoto', () => {
  it('takes a still at 0.85, scales to 1280 wide, saves JPEG at 0.58 and keeps it under documents', async () => {
    const onPhoto = jest.fn();
    await attachPhoto('Разрешите камеру для фотографирования первичных документов.', onPhoto);
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(mockManipulated.source).toBe('file:///camera/shot.jpg');
    expect(mockManipulated.resize).toHaveBeenCalledWith({ width: 1280 });
    expect(mockRendered.saveAsync).toHaveBeenCalledWith({ compress: 0.58, format: 'jpeg' });
    // The saved file keeps its name and moves from the cache to documents, and the callback gets
    // the new address, not the cached one.
    expect(mockMoved).toEqual([{ from: 'file:///cache/ImageManipulator/abc.jpg', to: 'file:///docs/photos/abc.jpg' }]);
    expect(onPhoto).toHaveBeenCalledWith('file:///docs/photos/abc.jpg');
    expect(alert).not.toHaveBeenCalled();
  });

  // A refusal and a failing request must end alike: the caller's own message in an alert, the
  // camera not opened and the callback not called.
  it.each([
    ['refused', () => mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false })],
    ['failing', () => mockPicker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no service'))],
  ])('with the permission %s shows the form message and keeps the photo', async (_, arrange) => {
    // Runs after beforeEach, so it replaces the successful default for this test alone.
    arrange();
    const onPhoto = jest.fn();
    await attachPhoto('Разрешите камеру для фото задачи или закупки.', onPhoto);
    expect(alert).toHaveBeenCalledWith('Нужен доступ к камере', 'Разрешите камеру для фото задачи или закупки.');
    expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(onPhoto).not.toHaveBeenCalled();
  });

  // One case for each way the capture can stop after permission is given, from the camera to the
  // final move.
  it.each([
    ['a cancel', () => mockPicker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['no picture', () => mockPicker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [] })],
    ['a camera failure', () => mockPicker.launchCameraAsync.mockRejectedValue(new Error('camera'))],
    ['a scaling failure', () => mockManipulated.renderAsync.mockRejectedValue(new Error('decode'))],
    ['an encoding failure', () => mockRendered.saveAsync.mockRejectedValue(new Error('encode'))],
    ['a failure keeping the file', () => (mockDisk.full = true)],
  ])('after %s changes nothing and says nothing', async (_, arrange) => {
    arrange();
    const onPhoto = jest.fn();
    // Awaiting the resolved promise also proves that the error was caught inside and doesn't reach
    // the caller.
    await expect(attachPhoto('m', onPhoto)).resolves.toBeUndefined();
    expect(onPhoto).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('scaled height', () => {
  // The height follows the width's change to 1280 and is rounded: 3 × 1 gives 426.67, so 427.
  // Smaller pictures are enlarged by the same rule, and 100000 × 1 would round to 0 but is held at
  // 1.
  it.each([
    [2400, 1200, 640],
    [640, 480, 960],
    [1280, 720, 720],
    [4000, 3000, 960],
    [3, 1, 427],
    [100000, 1, 1],
  ])('%i × %i becomes 1280 × %i', (width, height, scaled) => {
    expect(scaledHeight(width, height)).toBe(scaled);
  });
});
