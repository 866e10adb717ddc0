import AsyncStorage from '@react-native-async-storage/async-storage';
import { manipulateAsync } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { deleteAsync } from 'expo-file-system/legacy';
import { Alert, Share } from 'react-native';

import { choosePhotoWithShare, discardPickedPhoto, SHARE_MESSAGE, SHARE_PROMPT_KEY } from './MediaPicker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(),
}));
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const crop = jest.mocked(manipulateAsync);
const removeFile = jest.mocked(deleteAsync);

const SQUARE = {
  uri: 'file:///cache/ImagePicker/square.jpg',
  width: 1080,
  height: 1080,
} as ImagePicker.ImagePickerAsset;
const WIDE = { uri: 'file:///cache/ImagePicker/wide.jpg', width: 1600, height: 1200 } as ImagePicker.ImagePickerAsset;

function picked(asset: ImagePicker.ImagePickerAsset): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [asset] };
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

beforeEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission('granted'));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('granted'));
  picker.launchCameraAsync.mockResolvedValue(picked(SQUARE));
  picker.launchImageLibraryAsync.mockResolvedValue(picked(SQUARE));
  crop.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/cropped.jpg', width: 1200, height: 1200 });
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});

describe('choosePhotoWithShare', () => {
  test.each<[string, string[], () => void, string[]]>([
    ['the first alert is cancelled', ['Annuler'], () => undefined, ['📸 Ajouter']],
    [
      'the camera is cancelled',
      ['📷 Photo'],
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
      ['📷 Photo'],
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
    await expect(choosePhotoWithShare()).resolves.toEqual({ photoUri: null, mediaType: 'photo', shared: false });
    expect(shown.map((a) => a.title)).toEqual(titles);
  });

  it('tells why a refused permission gives nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission('denied'));
    const shown = answerAlerts('📷 Photo');
    await choosePhotoWithShare();
    expect(shown[1]).toEqual({ title: 'Permission requise', message: 'Tressine a besoin de ta caméra.', buttons: [] });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission('denied'));
    const again = answerAlerts('🖼️ Galerie');
    await choosePhotoWithShare();
    expect(again[1].message).toBe("Tressine a besoin d'accéder à tes photos.");
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('offers the three choices in order, then the share prompt with its three answers', async () => {
    const shown = answerAlerts('📷 Photo', 'Non');
    await choosePhotoWithShare();
    expect(shown).toEqual([
      { title: '📸 Ajouter', message: 'Comment veux-tu partager ?', buttons: ['Annuler', '📷 Photo', '🖼️ Galerie'] },
      {
        title: '📤 Partager ?',
        message: 'Envoie aux amis pour les motiver !',
        buttons: ['Non', 'Ne plus demander', '📱 Partager !'],
      },
    ]);
  });

  test.each([
    ['📷 Photo', () => picker.launchCameraAsync],
    ['🖼️ Galerie', () => picker.launchImageLibraryAsync],
  ])('%s opens the picker on square images at quality 0.7', async (button, launcher) => {
    answerAlerts(button, 'Non');
    const choice = await choosePhotoWithShare();
    expect(launcher()).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
    });
    expect(choice).toEqual({ photoUri: SQUARE.uri, mediaType: 'photo', shared: false });
    // Already square: kept as it is.
    expect(crop).not.toHaveBeenCalled();
  });

  test.each(['📷 Photo', '🖼️ Galerie'])(
    '%s: a picture that is not square is cut to its centred square',
    async (button) => {
      picker.launchCameraAsync.mockResolvedValue(picked(WIDE));
      picker.launchImageLibraryAsync.mockResolvedValue(picked(WIDE));
      answerAlerts(button, 'Non');
      const choice = await choosePhotoWithShare();
      expect(crop).toHaveBeenCalledWith(WIDE.uri, [{ crop: { originX: 200, originY: 0, width: 1200, height: 1200 } }], {
        compress: 0.7,
        format: 'jpeg',
      });
      expect(choice.photoUri).toBe('file:///cache/ImageManipulator/cropped.jpg');
      // The uncropped file is not needed any more.
      expect(removeFile).toHaveBeenCalledWith(WIDE.uri, { idempotent: true });
    },
  );

  it('keeps the chosen picture when the crop fails', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(WIDE));
    crop.mockRejectedValue(new Error('no canvas'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    answerAlerts('🖼️ Galerie', 'Non');
    await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: WIDE.uri });
    expect(removeFile).not.toHaveBeenCalled();
  });

  it('"Non" gives the photo without sharing and stores nothing', async () => {
    answerAlerts('🖼️ Galerie', 'Non');
    await expect(choosePhotoWithShare()).resolves.toEqual({ photoUri: SQUARE.uri, mediaType: 'photo', shared: false });
    expect(await AsyncStorage.getItem(SHARE_PROMPT_KEY)).toBeNull();
    expect(Share.share).not.toHaveBeenCalled();
  });

  it('"Ne plus demander" is stored, and later choices skip the prompt', async () => {
    answerAlerts('📷 Photo', 'Ne plus demander');
    await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: SQUARE.uri, shared: false });
    expect(await AsyncStorage.getItem(SHARE_PROMPT_KEY)).toBe('never');

    const shown = answerAlerts('🖼️ Galerie');
    await expect(choosePhotoWithShare()).resolves.toEqual({ photoUri: SQUARE.uri, mediaType: 'photo', shared: false });
    expect(shown.map((a) => a.title)).toEqual(['📸 Ajouter']);
  });

  it('"📱 Partager !" opens the share sheet and counts as shared, even when the sheet fails', async () => {
    answerAlerts('📷 Photo', '📱 Partager !');
    await expect(choosePhotoWithShare()).resolves.toEqual({ photoUri: SQUARE.uri, mediaType: 'photo', shared: true });
    expect(Share.share).toHaveBeenCalledWith({ message: SHARE_MESSAGE });

    jest.mocked(Share.share).mockRejectedValue(new Error('sheet unavailable'));
    answerAlerts('📷 Photo', '📱 Partager !');
    await expect(choosePhotoWithShare()).resolves.toEqual({ photoUri: SQUARE.uri, mediaType: 'photo', shared: true });
  });

  it('asks again when the stored choice cannot be read, and never loses the photo to the store', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('store locked'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('store locked'));
    const shown = answerAlerts('📷 Photo', 'Ne plus demander');
    await expect(choosePhotoWithShare()).resolves.toMatchObject({ photoUri: SQUARE.uri, shared: false });
    expect(shown.map((a) => a.title)).toEqual(['📸 Ajouter', '📤 Partager ?']);
  });
});

describe('discardPickedPhoto', () => {
  it('removes files of the cache folder only', async () => {
    await discardPickedPhoto('file:///cache/ImagePicker/a.jpg');
    await discardPickedPhoto('file:///documents/keep.jpg');
    await discardPickedPhoto(null);
    expect(removeFile.mock.calls).toEqual([['file:///cache/ImagePicker/a.jpg', { idempotent: true }]]);
  });
});
