import type { Directory as RealDirectory, File as RealFile } from 'expo-file-system';
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';
import type * as RealPicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { attachPhoto } from './attachPhoto';
import { encodeWithin, type EncodingStep, encodingSteps, fittedSize, photoMaxBytes, scaledHeight } from './photoPipeline';

// Each stand-in names only members the installed modules really have, so a call to one that does not
// exist fails the type check here instead of passing under the mock and crashing on the phone.
type Stand<T, K extends keyof T> = Record<K, jest.Mock>;
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names begin so.
 */
const mockPicker: Stand<typeof RealPicker, 'requestCameraPermissionsAsync' | 'launchCameraAsync'> = {
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
};
const mockManipulated: Stand<ImageManipulatorContext, 'reset' | 'resize' | 'renderAsync'> & { source?: string } = {
  reset: jest.fn(),
  resize: jest.fn(),
  renderAsync: jest.fn(),
};
const mockRendered: Stand<ImageRef, 'saveAsync'> = { saveAsync: jest.fn() };
const mockMoved: { from: string; to: string }[] = [];
/**
 * An object rather than a plain flag, so that a test can set `full` and `move` reads the value at
 * call time.
 */
const mockDisk = { full: false };
// The camera's picture as the image service reads it, and the bytes each saved encoding weighs.
const mockCamera = { width: 4000, height: 3000 };
/**
 * Keyed by full file URI; a file with no entry weighs 300,000 bytes, which has to stay within
 * `photoMaxBytes` for the ordinary case to keep its first encoding.
 */
const mockSizes = new Map<string, number>();
type MockDirectoryShape = Pick<RealDirectory, 'uri' | 'create'>;
type MockFileShape = Pick<RealFile, 'uri' | 'name' | 'move' | 'size'>;
type MockTarget = RealDirectory | RealFile;

jest.mock('expo-image-picker', () => ({
  // The arrow puts off reading `mockPicker` until the call. The factory can run while the imports
  // load, before that constant has its value, so passing the mock function itself would fail.
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
  launchCameraAsync: (options: unknown) => mockPicker.launchCameraAsync(options),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockManipulated.source = uri;
      return mockManipulated;
    },
  },
}));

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
    size: number;
    /**
     * Takes either a whole URI or a directory with a name. The size is looked up once, at
     * construction, so weights must be set before the file object is made.
     */
    constructor(first: { uri: string } | string, name?: string) {
      this.uri = typeof first === 'string' ? first : `${first.uri}${name}`;
      this.name = this.uri.slice(this.uri.lastIndexOf('/') + 1);
      this.size = mockSizes.get(this.uri) ?? 300_000;
    }
    async move(target: MockTarget) {
      // Thrown before the move is logged, so a failed move leaves `mockMoved` as it was.
      if (mockDisk.full) throw new Error('no space');
      mockMoved.push({ from: this.uri, to: target.uri });
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs/' } } };
});

let alert: jest.SpyInstance;

// Each render is a picture of the size its last resize asked for; each save a file named after it.
function renderedPictures() {
  let size: { width: number; height: number } | undefined;
  const current = () => size ?? { ...mockCamera };
  // Returns to the camera's size, so a resize after a reset is measured from the original picture
  // and not from an earlier, smaller one.
  mockManipulated.reset.mockImplementation(() => {
    size = { ...mockCamera };
    return mockManipulated;
  });
  mockManipulated.resize.mockImplementation((wanted: { width: number }) => {
    const { width, height } = current();
    // Only the width is asked for and the height follows in proportion: 4000 × 3000 at width 1280
    // gives 3000 * 1280 / 4000 = 960.
    size = { width: wanted.width, height: Math.round((height * wanted.width) / width) };
    return mockManipulated;
  });
  mockManipulated.renderAsync.mockImplementation(async () => {
    // Fixed at render time, so a later resize does not change the name of files saved from this
    // picture.
    const picture = current();
    return {
      ...picture,
      saveAsync: async (options: { compress: number }) => {
        // The spy is called first: when a test makes it throw, the save rejects and no file URI
        // comes back.
        mockRendered.saveAsync(options);
        return { uri: `file:///cache/ImageManipulator/${picture.width}x${picture.height}q${options.compress}.jpg`, ...picture };
      },
    };
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below are set again to
  // replace what an earlier test put on these same mocks.
  jest.clearAllMocks();
  mockMoved.length = 0;
  mockDisk.full = false;
  mockCamera.width = 4000;
  mockCamera.height = 3000;
  mockSizes.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockPicker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///camera/shot.jpg' }] });
  renderedPictures();
  mockRendered.saveAsync.mockResolvedValue(undefined);
});

describe('attachPhoto', () => {
  it('takes a still at 0.85, scales to 1280 wide, saves JPEG at 0.58 and keeps it under documents', async () => {
    const onPhoto = jest.fn();
    await attachPhoto('Разрешите камеру для фотографирования первичных документов.', onPhoto);
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(mockManipulated.source).toBe('file:///camera/shot.jpg');
    // The resize names the width alone, leaving the height to the scaler's own proportion.
    expect(mockManipulated.resize.mock.calls).toEqual([[{ width: 1280 }]]);
    expect(mockRendered.saveAsync.mock.calls).toEqual([[{ compress: 0.58, format: 'jpeg' }]]);
    expect(mockMoved).toEqual([{ from: 'file:///cache/ImageManipulator/1280x960q0.58.jpg', to: 'file:///docs/photos/1280x960q0.58.jpg' }]);
    expect(onPhoto).toHaveBeenCalledWith('file:///docs/photos/1280x960q0.58.jpg');
    expect(alert).not.toHaveBeenCalled();
  });

  it('scales a tall picture by its height, so that its long side stays at 2560', async () => {
    mockCamera.width = 1000;
    mockCamera.height = 8000;
    const onPhoto = jest.fn();
    await attachPhoto('m', onPhoto);
    // At 1280 wide the height would be 8000 * 1280 / 1000 = 10240, past 2560, so the width comes
    // from the height instead: 1000 * 2560 / 8000 = 320.
    expect(mockManipulated.resize.mock.calls).toEqual([[{ width: 320 }]]);
    expect(onPhoto).toHaveBeenCalledWith('file:///docs/photos/320x2560q0.58.jpg');
  });

  it('saves again at lower quality, then smaller, while the file is too heavy for an upload', async () => {
    const heavy = photoMaxBytes + 1;
    // All three qualities at full size are one byte too heavy. The fourth step, 0.75 of 1280 ×
    // 960, is 960 × 720 at 0.32 and has the default weight, so it is kept.
    for (const name of ['1280x960q0.58', '1280x960q0.45', '1280x960q0.32']) {
      mockSizes.set(`file:///cache/ImageManipulator/${name}.jpg`, heavy);
    }
    const onPhoto = jest.fn();
    await attachPhoto('m', onPhoto);
    expect(mockRendered.saveAsync.mock.calls.map(([options]) => options.compress)).toEqual([0.58, 0.45, 0.32, 0.32]);
    // Two resizes for four saves: the three qualities have to share one scaled picture.
    expect(mockManipulated.resize.mock.calls).toEqual([[{ width: 1280 }], [{ width: 960 }]]);
    expect(onPhoto).toHaveBeenCalledWith('file:///docs/photos/960x720q0.32.jpg');
  });

  it('gives up without a message when no encoding is light enough', async () => {
    jest.spyOn(mockSizes, 'get').mockReturnValue(photoMaxBytes + 1);
    const onPhoto = jest.fn();
    await attachPhoto('m', onPhoto);
    // For this picture the list has six steps: the usual quality, two lower ones and three smaller
    // sizes. A count of six means none was skipped or repeated.
    expect(mockRendered.saveAsync).toHaveBeenCalledTimes(encodingSteps(4000, 3000).length);
    expect(onPhoto).not.toHaveBeenCalled();
    expect(mockMoved).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false })],
    ['failing', () => mockPicker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no service'))],
  ])('with the permission %s shows the form message and keeps the photo', async (_, arrange) => {
    // Runs after `beforeEach`, so it overrides the granted default. A rejected request must end
    // like a refusal, because `attachPhoto` turns the error into `granted = false`.
    arrange();
    const onPhoto = jest.fn();
    await attachPhoto('Разрешите камеру для фото задачи или закупки.', onPhoto);
    expect(alert).toHaveBeenCalledWith('Нужен доступ к камере', 'Разрешите камеру для фото задачи или закупки.');
    expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(onPhoto).not.toHaveBeenCalled();
  });

  // The first two cases return early for want of a picture: a cancel is noticed before `assets`,
  // null here, is read, and an empty list has no first item. The thrown errors have to end in the
  // same silence.
  it.each([
    ['a cancel', () => mockPicker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['no picture', () => mockPicker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [] })],
    ['a camera failure', () => mockPicker.launchCameraAsync.mockRejectedValue(new Error('camera'))],
    ['a scaling failure', () => mockManipulated.renderAsync.mockRejectedValue(new Error('decode'))],
    [
      'an encoding failure',
      () =>
        mockRendered.saveAsync.mockImplementation(() => {
          throw new Error('encode');
        }),
    ],
    ['a failure keeping the file', () => (mockDisk.full = true)],
  ])('after %s changes nothing and says nothing', async (_, arrange) => {
    arrange();
    const onPhoto = jest.fn();
    // The promise must resolve even after a failure, so a caller that does not catch sees no
    // rejection.
    await expect(attachPhoto('m', onPhoto)).resolves.toBeUndefined();
    expect(onPhoto).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('scaled height', () => {
  // The small cases show the rounding: 3 × 1 gives 426.67, so 427, and 100000 × 1 gives 0.0128,
  // which rounds to 0 and is raised to one pixel.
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

describe('encodings of a picture', () => {
  // Twice as high as wide lands exactly on 2560 and keeps the full width, since the limit is
  // inclusive. For 1 × 100000 the width would round to 0 and is held at 1.
  it.each([
    ['an ordinary photo', 4000, 3000, { width: 1280, height: 960 }],
    ['a narrow photo, enlarged', 640, 480, { width: 1280, height: 960 }],
    ['twice as high as wide', 1000, 2000, { width: 1280, height: 2560 }],
    ['a tall strip', 1000, 8000, { width: 320, height: 2560 }],
    ['a panorama', 8000, 1000, { width: 1280, height: 160 }],
    ['a hair of a picture', 1, 100000, { width: 1, height: 2560 }],
  ])('%s (%i × %i) is first tried at %o', (_, width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
    expect(encodingSteps(width, height)[0]).toEqual({ ...size, quality: 0.58 });
  });

  it('lowers the quality first, then the size, never past the long side', () => {
    // The smaller sizes are fractions of the fitted size, not of the step before: 320 * 0.75 =
    // 240, 320 * 0.5 = 160 and 320 * 0.35 = 112.
    expect(encodingSteps(1000, 8000).map(({ width, height, quality }) => `${width}x${height}@${quality}`)).toEqual([
      '320x2560@0.58',
      '320x2560@0.45',
      '320x2560@0.32',
      '240x1920@0.32',
      '160x1280@0.32',
      '112x896@0.32',
    ]);
  });

  it('keeps the first encoding that fits and encodes no further', async () => {
    const tried: EncodingStep[] = [];
    // The second weight equals the limit exactly, so the test also pins that a photo of just
    // `photoMaxBytes` is accepted; the result, 2, is the number of tries.
    const weights = [photoMaxBytes + 1, photoMaxBytes];
    const result = await encodeWithin(4000, 3000, async (step) => {
      tried.push(step);
      return { bytes: weights[tried.length - 1], result: tried.length };
    });
    expect(result).toBe(2);
    expect(tried.map((step) => step.quality)).toEqual([0.58, 0.45]);
  });
});
