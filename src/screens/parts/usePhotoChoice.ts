// The photo of a contribution as a screen asks for it: camera or library (straight to the library
// where there is no camera to choose), why nothing came of it when nothing did, then the invitation
// to share the app, asked once and then kept as the profile's setting.
import { useCallback } from 'react';

import { showAlert, type AlertButton } from '#/platform/Alert';
import { photoSources, pickFromGallery, takePhoto, type Picked, type PickRefusal } from '#/platform/MediaPicker';
import { shareText } from '#/platform/Share';

export const SHARE_MESSAGE = '🐛 Je viens de participer sur Tressine ! Rejoins-nous !';

export const NOT_A_PHOTO = "Ce fichier n'est pas une photo lisible. Choisis une autre photo.";
export const HEIC_UNSUPPORTED = 'Format HEIC non pris en charge ici : choisis une photo JPEG ou PNG';
export const VIDEO_TOO_LARGE = 'Cette vidéo dépasse 15 Mo. Choisis-en une plus courte.';

const REFUSALS: Record<Exclude<PickRefusal, 'no-permission'>, string> = {
  'not-a-photo': NOT_A_PHOTO,
  'heic-unsupported': HEIC_UNSUPPORTED,
  'video-too-large': VIDEO_TOO_LARGE,
};

/** The member's answer to the invitation to share: absent until asked, then kept (the profile's setting). */
export interface ShareSetting {
  value: boolean | undefined;
  remember: (value: boolean) => void;
}

export interface PhotoChoice {
  /** Null when the user cancelled or was refused. */
  photoUri: string | null;
  thumbUri: string | null;
  mediaType: string;
  shared: boolean;
}

const NOTHING: PhotoChoice = { photoUri: null, thumbUri: null, mediaType: 'photo', shared: false };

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

/** Says why the pick gave nothing. */
function tellRefusal(refused: PickRefusal, source: 'camera' | 'library'): void {
  if (refused === 'no-permission') {
    const needs = source === 'camera' ? 'Tressine a besoin de ta caméra.' : "Tressine a besoin d'accéder à tes photos.";
    showAlert('Permission requise', needs);
  } else {
    showAlert('Oups', REFUSALS[refused]);
  }
}

async function pick(): Promise<Picked> {
  const sources = await photoSources();
  const source =
    sources.length === 1
      ? sources[0]
      : await ask<'cancel' | 'camera' | 'library'>('📸 Ajouter', 'Comment veux-tu partager ?', [
          { text: 'Annuler', style: 'cancel', value: () => 'cancel' },
          { text: '📷 Prendre une photo', value: () => 'camera' },
          { text: '🖼️ Galerie', value: () => 'library' },
        ]);
  if (source === 'cancel') return null;
  const picked = await (source === 'camera' ? takePhoto() : pickFromGallery());
  if (picked && 'refused' in picked) tellRefusal(picked.refused, source);
  return picked;
}

/** Invites to share the app the first time, then does as the member answered; whether they shared. */
async function offerSharing(setting: ShareSetting): Promise<boolean> {
  let share = setting.value;
  if (share === undefined) {
    share = await ask<boolean>('📤 Partager ?', 'Envoie aux amis pour les motiver ! Ton choix sera retenu.', [
      { text: 'Non', value: () => false },
      { text: '📱 Partager !', value: () => true },
    ]);
    setting.remember(share);
  }
  if (!share) return false;
  await shareText(SHARE_MESSAGE).catch(() => undefined);
  return true;
}

/** The photo for a contribution, chosen with the alerts the flow needs. */
export function usePhotoChoice(sharing: ShareSetting): () => Promise<PhotoChoice> {
  const { value, remember } = sharing;
  return useCallback(async () => {
    const picked = await pick();
    if (!picked || !('media' in picked)) return NOTHING;
    const { uri, thumbUri, type } = picked.media;
    return { photoUri: uri, thumbUri, mediaType: type, shared: await offerSharing({ value, remember }) };
  }, [value, remember]);
}
