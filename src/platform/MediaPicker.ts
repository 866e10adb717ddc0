// The device's camera and library for the photo of a contribution, framed square by the member, and
// the work on what they give. A photo is sent at the size a phone shows it: at most 1080 pixels a
// side, with a 320-pixel thumbnail for rows and grids. What does not decode as an image is refused
// here, before anything starts (a HEIC the browser cannot read, as such); a video goes as it is,
// within the size limit. The screen asks and tells (see screens/parts/usePhotoChoice).
import { renderJpeg } from './ImageRender';
import { localFileSize, removeLocalFile } from './MediaLibrary';
import * as ImagePicker from './PhotoPicker';

export const PHOTO_QUALITY = 0.7;
/** The largest side of a photo as sent: all a phone's square shows, and the width photo services serve. */
export const PHOTO_MAX_SIDE = 1080;
export const THUMB_SIDE = 320;
/** The largest video sent, as the blob store takes it. */
export const VIDEO_MAX_BYTES = 15 * 1024 * 1024;

export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: PHOTO_QUALITY,
};

export interface Media {
  uri: string;
  /** The photo's thumbnail; null for a video. */
  thumbUri: string | null;
  type: 'photo' | 'video';
}

/** Why a pick gives nothing to send: the permission was refused, or the file cannot be sent. */
export type PickRefusal = 'no-permission' | 'not-a-photo' | 'heic-unsupported' | 'video-too-large';

export type PhotoSource = 'camera' | 'library';

/** Where a photo may come from on this device, in the order offered: the library alone without a camera. */
export async function photoSources(): Promise<PhotoSource[]> {
  return (await ImagePicker.cameraAvailable()) ? ['camera', 'library'] : ['library'];
}

/** What the camera or the library gave, ready to send; null when the user closed it without a choice. */
export type Picked = { media: Media } | { refused: PickRefusal } | null;

/** Lets the chosen file go, and gives why it is not sent. */
async function refuse(uri: string, refused: PickRefusal): Promise<Picked> {
  await removeLocalFile(uri);
  return { refused };
}

/**
 * The photo as sent: its centred square (the member framed it in the picker's editor, which gives the
 * square itself), at most 1080 pixels a side and never enlarged, as JPEG 0.7, and its 320-pixel
 * thumbnail. Fails when the file does not decode as an image.
 */
async function preparedPhoto(asset: ImagePicker.ImagePickerAsset): Promise<Media> {
  const { uri, width, height } = asset;
  const side = Math.min(width, height);
  const photoSide = Math.min(side, PHOTO_MAX_SIDE);
  const square =
    width === height
      ? null
      : {
          originX: Math.floor((width - side) / 2),
          originY: Math.floor((height - side) / 2),
          width: side,
          height: side,
        };
  const photoUri = await renderJpeg(uri, square, photoSide < side ? photoSide : null, PHOTO_QUALITY);
  try {
    const thumbUri = await renderJpeg(photoUri, null, Math.min(photoSide, THUMB_SIDE), PHOTO_QUALITY);
    return { uri: photoUri, thumbUri, type: 'photo' };
  } catch (e) {
    await removeLocalFile(photoUri);
    throw e;
  }
}

function isVideo(asset: ImagePicker.ImagePickerAsset): boolean {
  return asset.type === 'video' || !!asset.mimeType?.startsWith('video/');
}

/** Checks what the picker gave: a photo is prepared for sending, a video kept within its limit; anything else refused. */
async function checked(asset: ImagePicker.ImagePickerAsset): Promise<Picked> {
  const size = asset.fileSize ?? (await localFileSize(asset.uri));
  if (isVideo(asset)) {
    if (!size) return refuse(asset.uri, 'not-a-photo');
    if (size > VIDEO_MAX_BYTES) return refuse(asset.uri, 'video-too-large');
    return { media: { uri: asset.uri, thumbUri: null, type: 'video' } };
  }
  // An empty file, or one the picker could not measure as an image (text named ".jpg"); a HEIC that
  // the browser could not decode says so.
  if (size === 0 || !asset.width || !asset.height) {
    const heic = asset.mimeType === 'image/heic' && size !== 0;
    return refuse(asset.uri, heic ? 'heic-unsupported' : 'not-a-photo');
  }
  try {
    const media = await preparedPhoto(asset);
    await removeLocalFile(asset.uri);
    return { media };
  } catch (e) {
    console.warn('Photo preparation error:', e);
    return refuse(asset.uri, 'not-a-photo');
  }
}

/** The picker's result, checked; a file the picker itself could not read is refused the same way. */
async function firstMedia(launch: () => Promise<ImagePicker.ImagePickerResult>): Promise<Picked> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch();
  } catch (e) {
    console.warn('Picker error:', e);
    return { refused: 'not-a-photo' };
  }
  if (result.canceled || !result.assets?.length) return null;
  return checked(result.assets[0]);
}

export async function takePhoto(): Promise<Picked> {
  const { status } = await ImagePicker.requestCameraPermissionsAsync();
  if (status !== 'granted') return { refused: 'no-permission' };
  return firstMedia(() => ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

export async function pickFromGallery(): Promise<Picked> {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (status !== 'granted') return { refused: 'no-permission' };
  return firstMedia(() => ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
}

/** Removes a chosen photo's local files (the photo and its thumbnail) once uploaded, or given up. */
export async function discardPickedPhoto(choice: { photoUri: string | null; thumbUri?: string | null }): Promise<void> {
  await Promise.all([removeLocalFile(choice.photoUri), removeLocalFile(choice.thumbUri)]);
}
