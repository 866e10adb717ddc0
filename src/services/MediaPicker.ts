// Choosing the photo of a contribution (camera or library, cropped square) and the optional
// invitation to share the app that follows it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { showAlert, type AlertButton } from '../platform/Alert';
import { removeLocalFile } from '../platform/MediaLibrary';
import { shareText } from '../platform/Share';

export const SHARE_PROMPT_KEY = 'tressine_share_prompt';
export const SHARE_PROMPT_NEVER = 'never';
export const SHARE_MESSAGE = '🐛 Je viens de participer sur Tressine ! Rejoins-nous !';
export const PHOTO_QUALITY = 0.7;

export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: PHOTO_QUALITY,
};

export interface Media {
  uri: string;
  type: 'photo';
}

export interface PhotoChoice {
  photoUri: string | null;
  mediaType: string;
  shared: boolean;
}

/** Shows an alert whose buttons each give a value; the promise settles when one is pressed. */
function ask<T>(title: string, message: string, buttons: (Omit<AlertButton, 'onPress'> & { value: () => T })[]) {
  return new Promise<T>((resolve) => {
    showAlert(
      title,
      message,
      buttons.map(({ value, ...button }) => ({ ...button, onPress: () => resolve(value()) })),
    );
  });
}

/**
 * The picker crops square where the platform lets the user edit (phones); the browser gives the
 * file as it is, so anything not square is cut to its centred square here.
 */
async function squared(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  const { uri, width, height } = asset;
  if (!width || !height || width === height) return uri;
  const side = Math.min(width, height);
  try {
    const cropped = await manipulateAsync(
      uri,
      [
        {
          crop: {
            originX: Math.floor((width - side) / 2),
            originY: Math.floor((height - side) / 2),
            width: side,
            height: side,
          },
        },
      ],
      { compress: PHOTO_QUALITY, format: SaveFormat.JPEG },
    );
    await removeLocalFile(uri);
    return cropped.uri;
  } catch (e) {
    // The photo the user chose is kept as it came rather than lost.
    console.warn('Square crop error:', e);
    return uri;
  }
}

async function firstImage(result: ImagePicker.ImagePickerResult): Promise<string | null> {
  if (result.canceled || !result.assets?.length) return null;
  return squared(result.assets[0]);
}

export async function takePhoto(): Promise<string | null> {
  const { status } = await ImagePicker.requestCameraPermissionsAsync();
  if (status !== 'granted') {
    showAlert('Permission requise', 'Tressine a besoin de ta caméra.');
    return null;
  }
  return firstImage(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

export async function pickFromGallery(): Promise<Media | null> {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (status !== 'granted') {
    showAlert('Permission requise', "Tressine a besoin d'accéder à tes photos.");
    return null;
  }
  const uri = await firstImage(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
  return uri ? { uri, type: 'photo' } : null;
}

export async function chooseMedia(): Promise<Media | null> {
  const choice = await ask<'cancel' | 'camera' | 'library'>('📸 Ajouter', 'Comment veux-tu partager ?', [
    { text: 'Annuler', style: 'cancel', value: () => 'cancel' },
    { text: '📷 Photo', value: () => 'camera' },
    { text: '🖼️ Galerie', value: () => 'library' },
  ]);
  if (choice === 'camera') {
    const uri = await takePhoto();
    return uri ? { uri, type: 'photo' } : null;
  }
  if (choice === 'library') return pickFromGallery();
  return null;
}

async function promptTurnedOff(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(SHARE_PROMPT_KEY)) === SHARE_PROMPT_NEVER;
  } catch {
    return false;
  }
}

export async function chooseMediaWithShare(): Promise<{ media: Media | null; shared: boolean }> {
  const media = await chooseMedia();
  if (!media) return { media: null, shared: false };
  if (await promptTurnedOff()) return { media, shared: false };
  const answer = await ask<'no' | 'never' | 'share'>('📤 Partager ?', 'Envoie aux amis pour les motiver !', [
    { text: 'Non', value: () => 'no' },
    { text: 'Ne plus demander', style: 'destructive', value: () => 'never' },
    { text: '📱 Partager !', value: () => 'share' },
  ]);
  if (answer === 'never') {
    await AsyncStorage.setItem(SHARE_PROMPT_KEY, SHARE_PROMPT_NEVER).catch(() => undefined);
    return { media, shared: false };
  }
  if (answer === 'share') {
    await shareText(SHARE_MESSAGE).catch(() => undefined);
    return { media, shared: true };
  }
  return { media, shared: false };
}

/** The photo for a contribution; `photoUri` null means the user cancelled or was refused. */
export async function choosePhotoWithShare(): Promise<PhotoChoice> {
  const { media, shared } = await chooseMediaWithShare();
  return { photoUri: media?.uri ?? null, mediaType: media?.type ?? 'photo', shared };
}

/** Removes a chosen photo's local file once it has been uploaded (or given up). */
export function discardPickedPhoto(uri: string | null | undefined): Promise<void> {
  return removeLocalFile(uri);
}
