// Browsers: the page's file dialog, offering the camera where the browser has one, as the picker's
// own web build opens it: the file chosen, its type, size and the size of its picture. A browser
// asks for no permission here, and lets the user crop nothing (the photo's work squares it).
import type { ImagePickerAsset, ImagePickerResult, PhotoPickerModule } from './PhotoPicker';

export type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from './PhotoPicker';

const granted = async () => ({ status: 'granted' });

/** The picture's size; 0 × 0 when it does not decode. */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

async function assetOf(file: File): Promise<ImagePickerAsset> {
  const mimeType = file.type;
  const video = mimeType.startsWith('video/');
  if (!video && !mimeType.startsWith('image/')) throw new Error(`Not a photo or a video: ${mimeType || file.name}`);
  const uri = URL.createObjectURL(file);
  const { width, height } = video ? { width: 0, height: 0 } : await pictureSize(uri);
  return { uri, width, height, type: video ? 'video' : 'image', mimeType, fileName: file.name, fileSize: file.size };
}

function chooseFile(camera: boolean): Promise<ImagePickerResult> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  if (camera) input.setAttribute('capture', 'environment');
  document.body.appendChild(input);
  return new Promise<ImagePickerResult>((resolve, reject) => {
    const file = () => input.files?.[0];
    input.addEventListener('change', () => {
      const chosen = file();
      if (chosen) assetOf(chosen).then((asset) => resolve({ canceled: false, assets: [asset] }), reject);
      else resolve({ canceled: true, assets: null });
    });
    input.addEventListener('cancel', () => resolve({ canceled: true, assets: null }));
    input.click();
  }).finally(() => input.remove());
}

export const {
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
} = {
  requestCameraPermissionsAsync: granted,
  requestMediaLibraryPermissionsAsync: granted,
  launchCameraAsync: () => chooseFile(true),
  launchImageLibraryAsync: () => chooseFile(false),
} satisfies PhotoPickerModule;
