import { renderHook } from '@testing-library/react-native';
import { deleteAsync, getInfoAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import { Alert, Share } from 'react-native';

import { discardPickedPhoto, VIDEO_MAX_BYTES } from '#/platform/MediaPicker';
import * as PhotoPicker from '#/platform/PhotoPicker';
import type { MadeImage } from '#/testing/imageManipulator';
import {
  HEIC_UNSUPPORTED,
  NOT_A_PHOTO,
  SHARE_MESSAGE,
  usePhotoChoice,
  VIDEO_TOO_LARGE,
  type ShareSetting,
} from './usePhotoChoice';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('#/testing/imageManipulator').imageManipulatorStandIn({
    output: (_made: unknown, i: number) => `file:///cache/ImageManipulator/made-${i}.jpg`,
  }),
);
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(),
  getInfoAsync: jest.fn(async () => ({ exists: true, size: 1000 })),
}));
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const removeFile = jest.mocked(deleteAsync);
const fileInfo = jest.mocked(getInfoAsync);
const made = (): MadeImage[] => jest.requireMock('expo-image-manipulator').made;

function asset(uri: string, width: number, height: number, more: Partial<ImagePicker.ImagePickerAsset> = {}) {
  return {
    uri: `file:///cache/ImagePicker/${uri}`,
    width,
    height,
    type: 'image',
    ...more,
  } as ImagePicker.ImagePickerAsset;
}

const SQUARE = asset('square.jpg', 1080, 1080);

function picked(chosen: ImagePicker.ImagePickerAsset): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [chosen] };
}
const CANCELLED: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

function permission(status: 'granted' | 'denied') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as never;
}

/** Answers each alert, in order, by pressing the button with the given text; records every alert shown. */
function answerAlerts(...presses: string[]) {
  const shown: { title: string; message?: string; buttons: string[] }[] = [];
  const queue = [...presses];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: (buttons ?? []).map((b) => b.text ?? '') });
    if (!buttons?.length) return;
    const text = queue.shift();
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in alert "${title}"`);
    button.onPress?.();
  });
  return shown;
}

/** The profile's setting as the hook is given it: already answered "Non" unless a test says otherwise. */
let sharing: ShareSetting;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  made().length = 0;
  jest.requireMock('expo-image-manipulator').failing.clear();
  sharing = { value: false, remember: jest.fn() };
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('granted'));
  picker.launchCameraAsync.mockResolvedValue(picked(SQUARE));
  picker.launchImageLibraryAsync.mockResolvedValue(picked(SQUARE));
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

/** The choice as a screen makes it, through its hook. */
async function choosePhotoWithShare() {
  const { result } = await renderHook(() => usePhotoChoice(sharing));
  return result.current();
}

// The photo and the thumbnail the stand-in makes first, in that order.
const PHOTO_OUT = 'file:///cache/ImageManipulator/made-0.jpg';
const THUMB_OUT = 'file:///cache/ImageManipulator/made-1.jpg';
const NOTHING = { photoUri: null, thumbUri: null, mediaType: 'photo', shared: false };

describe('choosePhotoWithShare', () => {
  test.each<[string, string[], () => void, string[]]>([
    ['the first alert is cancelled', ['Annuler'], () => undefined, ['📸 Ajouter']],
    [
      'the camera is cancelled',
      ['📷 Prendre une photo'],
      () => picker.launchCameraAsync.mockResolvedValue(CANCELLED),
      ['📸 Ajouter'],
    ],
    [
      'the library is cancelled',
      ['🖼️ Galerie'],
      () => picker.launchImageLibraryAsync.mockResolvedValue(CANCELLED),
      ['📸 Ajouter'],
    ],
    [
      'the camera is refused',
      ['📷 Prendre une photo'],
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(permission('denied')),
      ['📸 Ajouter', 'Permission requise'],
    ],
    [
      'the library is refused',
      ['🖼️ Galerie'],
      () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('denied')),
      ['📸 Ajouter', 'Permission requise'],
    ],
  ])('gives no photo and no share prompt when %s', async (_case, presses, arrange, titles) => {
    arrange();
    const shown = answerAlerts(...presses);
    await expect(choosePhotoWithShare()).resolves.toEqual(NOTHING);
    expect(shown.map((a) => a.title)).toEqual(titles);
  });

  it('tells why a refused permission gives nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission('denied'));
    const shown = answerAlerts('📷 Prendre une photo');
    await choosePhotoWithShare();
    expect(shown[1]).toEqual({ title: 'Permission requise', message: 'Tressine a besoin de ta caméra.', buttons: [] });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('denied'));
    const again = answerAlerts('🖼️ Galerie');
    await choosePhotoWithShare();
    expect(again[1].message).toBe("Tressine a besoin d'accéder à tes photos.");
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('offers the camera and the library, in that order, where the device has a camera', async () => {
    const shown = answerAlerts('📷 Prendre une photo');
    await choosePhotoWithShare();
    expect(shown).toEqual([
      {
        title: '📸 Ajouter',
        message: 'Comment veux-tu partager ?',
        buttons: ['Annuler', '📷 Prendre une photo', '🖼️ Galerie'],
      },
    ]);
  });

  test.each([
    ['📷 Prendre une photo', () => picker.launchCameraAsync],
    ['🖼️ Galerie', () => picker.launchImageLibraryAsync],
  ])('%s opens the picker on square images at quality 0.7', async (button, launcher) => {
    answerAlerts(button);
    const choice = await choosePhotoWithShare();
    expect(launcher()).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
    expect(choice).toEqual({ photoUri: PHOTO_OUT, thumbUri: THUMB_OUT, mediaType: 'photo', shared: false });
  });

  test.each<[string, number, number, MadeImage['actions'], number]>([
    [
      'a wide phone photo is cut to its centred square and scaled to 1080',
      4032,
      3024,
      [{ crop: { originX: 504, originY: 0, width: 3024, height: 3024 } }, { resize: { width: 1080, height: 1080 } }],
      320,
    ],
    ['a square phone photo is only scaled', 3024, 3024, [{ resize: { width: 1080, height: 1080 } }], 320],
    [
      'a tall small one is cut but never enlarged',
      600,
      800,
      [{ crop: { originX: 0, originY: 100, width: 600, height: 600 } }],
      320,
    ],
    ['one of 1080 or less keeps its size', 1080, 1080, [], 320],
    ['one just over is scaled to 1080', 1081, 1081, [{ resize: { width: 1080, height: 1080 } }], 320],
    ['one smaller than a thumbnail keeps its size in both', 200, 200, [], 200],
  ])('%s, as JPEG 0.7, with its thumbnail', async (_case, width, height, actions, thumbSide) => {
    const chosen = asset('chosen.png', width, height);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(chosen));
    answerAlerts('🖼️ Galerie');
    const choice = await choosePhotoWithShare();
    const [photo, thumb] = made();
    expect(photo).toMatchObject({ source: chosen.uri, actions, saved: { compress: 0.7, format: 'jpeg' } });
    expect(thumb).toMatchObject({
      source: PHOTO_OUT,
      actions: [{ resize: { width: thumbSide, height: thumbSide } }],
      saved: { compress: 0.7, format: 'jpeg' },
    });
    expect(choice).toEqual({ photoUri: PHOTO_OUT, thumbUri: THUMB_OUT, mediaType: 'photo', shared: false });
    // The picked file is not needed any more.
    expect(removeFile).toHaveBeenCalledWith(chosen.uri, { idempotent: true });
  });

  test.each<[string, () => void, string]>([
    [
      'a file that does not decode as an image',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picked(asset('not-an-image.jpg', 10, 10))),
      NOT_A_PHOTO,
    ],
    [
      'a file the picker could not measure (text named ".jpg" in a browser)',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picked(asset('notes.jpg', 0, 0, { fileSize: 42 }))),
      NOT_A_PHOTO,
    ],
    [
      'a HEIC the platform could not decode, by its format',
      () =>
        picker.launchImageLibraryAsync.mockResolvedValue(
          picked(asset('IMG_0001.HEIC', 0, 0, { mimeType: 'image/heic', fileSize: 42 })),
        ),
      HEIC_UNSUPPORTED,
    ],
    [
      'an empty file',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picked(asset('empty.jpg', 10, 10, { fileSize: 0 }))),
      NOT_A_PHOTO,
    ],
    [
      'a file the picker refused to read',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Unsupported file type: text/plain')),
      NOT_A_PHOTO,
    ],
    [
      'a video above the size limit',
      () =>
        picker.launchImageLibraryAsync.mockResolvedValue(
          picked(asset('long.mp4', 1920, 1080, { type: 'video', fileSize: VIDEO_MAX_BYTES + 1 })),
        ),
      VIDEO_TOO_LARGE,
    ],
    [
      'an empty video',
      () =>
        picker.launchImageLibraryAsync.mockResolvedValue(
          picked(asset('empty.mp4', 0, 0, { type: 'video', mimeType: 'video/mp4', fileSize: 0 })),
        ),
      NOT_A_PHOTO,
    ],
  ])('refuses %s with a French message, and nothing follows', async (_case, arrange, message) => {
    arrange();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = answerAlerts('🖼️ Galerie');
    await expect(choosePhotoWithShare()).resolves.toEqual(NOTHING);
    expect(shown.slice(1)).toEqual([{ title: 'Oups', message, buttons: [] }]);
    // Neither the chosen file nor anything made of it is left behind.
    const result = await (
      picker.launchImageLibraryAsync.mock.results[0].value as Promise<ImagePicker.ImagePickerResult>
    ).catch(() => null);
    const files = [result?.assets?.[0]?.uri, ...made().map((m) => m.uri)];
    for (const file of files) if (file) expect(removeFile).toHaveBeenCalledWith(file, { idempotent: true });
  });

  it('gives up a photo whose thumbnail cannot be made, and removes what was made of it', async () => {
    jest.requireMock('expo-image-manipulator').failing.add(PHOTO_OUT);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = answerAlerts('🖼️ Galerie');
    await expect(choosePhotoWithShare()).resolves.toEqual(NOTHING);
    expect(shown[1].message).toBe(NOT_A_PHOTO);
    expect(removeFile).toHaveBeenCalledWith(PHOTO_OUT, { idempotent: true });
    expect(removeFile).toHaveBeenCalledWith(SQUARE.uri, { idempotent: true });
  });

  test.each([
    ['its size as the picker gives it', { fileSize: 5_000_000 }],
    ['its size read from the file', {}],
  ])('sends a video within the limit as it is (%s), without a thumbnail', async (_case, more) => {
    if (!('fileSize' in more)) fileInfo.mockResolvedValueOnce({ exists: true, size: 5_000_000 } as never);
    const video = asset('clip.mp4', 1920, 1080, { type: 'video', ...more });
    picker.launchImageLibraryAsync.mockResolvedValue(picked(video));
    answerAlerts('🖼️ Galerie');
    await expect(choosePhotoWithShare()).resolves.toEqual({
      photoUri: video.uri,
      thumbUri: null,
      mediaType: 'video',
      shared: false,
    });
    expect(made()).toEqual([]);
  });

  describe('the invitation to share', () => {
    test.each<[string, boolean]>([
      ['"Non"', false],
      ['"📱 Partager !"', true],
    ])('asked the first time, %s is remembered and followed', async (button, share) => {
      sharing = { value: undefined, remember: jest.fn() };
      const shown = answerAlerts('🖼️ Galerie', button.slice(1, -1));
      await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: PHOTO_OUT, shared: share });
      expect(shown[1]).toEqual({
        title: '📤 Partager ?',
        message: 'Envoie aux amis pour les motiver ! Ton choix sera retenu.',
        buttons: ['Non', '📱 Partager !'],
      });
      expect(sharing.remember).toHaveBeenCalledWith(share);
      expect(jest.mocked(Share.share).mock.calls).toEqual(share ? [[{ message: SHARE_MESSAGE }]] : []);
    });

    test.each<[string, boolean]>([
      ['not to share', false],
      ['to share', true],
    ])('once answered %s, it is not asked again', async (_case, share) => {
      sharing = { value: share, remember: jest.fn() };
      const shown = answerAlerts('🖼️ Galerie');
      await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: PHOTO_OUT, shared: share });
      expect(shown.map((a) => a.title)).toEqual(['📸 Ajouter']);
      expect(sharing.remember).not.toHaveBeenCalled();
      expect(Share.share).toHaveBeenCalledTimes(share ? 1 : 0);
    });

    it('counts as shared even when the sheet fails', async () => {
      sharing = { value: true, remember: jest.fn() };
      jest.mocked(Share.share).mockRejectedValue(new Error('sheet unavailable'));
      answerAlerts('📷 Prendre une photo');
      await expect(choosePhotoWithShare()).resolves.toMatchObject({ mediaType: 'photo', shared: true });
    });
  });

  it('goes straight to the library where there is no camera to choose', async () => {
    jest.spyOn(PhotoPicker, 'cameraAvailable').mockResolvedValue(false);
    const shown = answerAlerts();
    await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: PHOTO_OUT, shared: false });
    expect(shown).toEqual([]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('discardPickedPhoto', () => {
  it('removes the photo and its thumbnail, files of the cache folder only', async () => {
    await discardPickedPhoto({ photoUri: 'file:///cache/a.jpg', thumbUri: 'file:///cache/a-thumb.jpg' });
    await discardPickedPhoto({ photoUri: 'file:///documents/keep.jpg', thumbUri: null });
    await discardPickedPhoto({ photoUri: null });
    expect(removeFile.mock.calls).toEqual([
      ['file:///cache/a.jpg', { idempotent: true }],
      ['file:///cache/a-thumb.jpg', { idempotent: true }],
    ]);
  });
});
