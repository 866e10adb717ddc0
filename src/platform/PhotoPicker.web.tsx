// Browsers: the page's file dialog and the computer's camera where it has one. A file is known by its
// first bytes, not its name; a photo the browser decodes is framed square by the member (the part
// of the phones' editor) and given as that square, a HEIC it cannot decode is given as such, and a
// video as it is. The camera and the framing are steps this module draws over the page (PickerHost).
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { FORMAT_HEAD_BYTES, mediaFormatOf } from '#/domain/mediaFormat';
import { CameraStep } from './CameraStep.web';
import { FramingStep, type Picture, type Square } from './FramingStep.web';
import { renderJpeg } from './ImageRender';
import { Modal } from './Modal';
import type { ImagePickerAsset, ImagePickerResult, PhotoPickerModule } from './PhotoPicker';
import { stepStyles } from './StepCard.web';

export type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from './PhotoPicker';

/** What the file dialog offers: photos, a phone's HEIC whatever the system calls it, and videos. */
const ACCEPTED = 'image/*,.heic,.heif,video/*';
/** The framed square as kept until the photo's work scales it: close to what was framed. */
const FRAMED_QUALITY = 0.95;

type Step =
  | { kind: 'camera'; stream: MediaStream; done: (shot: Picture | null) => void }
  | { kind: 'frame'; picture: Picture; done: (square: Square | null) => void };

let current: Step | null = null;
const listeners = new Set<() => void>();

function show(step: Step | null): void {
  current = step;
  for (const listener of listeners) listener();
}

/** Draws a step and waits for its answer; the step goes with the answer. */
function ask<T>(step: (done: (answer: T) => void) => Step): Promise<T> {
  return new Promise<T>((resolve) =>
    show(
      step((answer) => {
        show(null);
        resolve(answer);
      }),
    ),
  );
}

const CANCELLED: ImagePickerResult = { canceled: true, assets: null };

function chooseFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = ACCEPTED;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  }).finally(() => input.remove());
}

/** The picture at `uri` as the browser decodes it, or null when it does not. */
async function decoded(uri: string): Promise<Picture | null> {
  const image = new Image();
  image.src = uri;
  try {
    await image.decode();
  } catch {
    return null;
  }
  return { uri, width: image.naturalWidth, height: image.naturalHeight };
}

/** What could not be shown, under the format the file's bytes say: the photo's work refuses it. */
function undecodable(file: File, mimeType: string): ImagePickerAsset {
  return { uri: '', width: 0, height: 0, type: 'image', mimeType, fileName: file.name, fileSize: file.size };
}

/** The member frames the picture; gives the square as a photo of its own, or null when they gave up. */
async function framed(picture: Picture, fileName?: string): Promise<ImagePickerAsset | null> {
  const square = await ask<Square | null>((done) => ({ kind: 'frame', picture, done }));
  if (!square) return null;
  const { originX, originY, side } = square;
  const uri = await renderJpeg(picture.uri, { originX, originY, width: side, height: side }, null, FRAMED_QUALITY);
  return { uri, width: side, height: side, type: 'image', mimeType: 'image/jpeg', fileName };
}

async function assetOf(file: File): Promise<ImagePickerResult> {
  const format = mediaFormatOf(new Uint8Array(await file.slice(0, FORMAT_HEAD_BYTES).arrayBuffer()));
  if (format === 'video') {
    const uri = URL.createObjectURL(file);
    const asset = { uri, width: 0, height: 0, type: 'video', mimeType: file.type || 'video/mp4', fileSize: file.size };
    return { canceled: false, assets: [asset as ImagePickerAsset] };
  }
  const mimeType = format ? `image/${format}` : file.type;
  if (!format) return { canceled: false, assets: [undecodable(file, mimeType)] };
  const uri = URL.createObjectURL(file);
  try {
    const picture = await decoded(uri);
    if (!picture) return { canceled: false, assets: [undecodable(file, mimeType)] };
    const asset = await framed(picture, file.name);
    return asset ? { canceled: false, assets: [asset] } : CANCELLED;
  } finally {
    URL.revokeObjectURL(uri);
  }
}

async function fromFileDialog(): Promise<ImagePickerResult> {
  const file = await chooseFile();
  return file ? assetOf(file) : CANCELLED;
}

function camera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
}

/** The camera opened by the permission's request, for the step that follows it. */
let opened: MediaStream | null = null;

const isRefusal = (e: unknown) => e instanceof DOMException && ['NotAllowedError', 'SecurityError'].includes(e.name);

export const {
  cameraAvailable,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  PickerHost,
} = {
  // Known without asking for the camera: the list of devices names its kinds before any permission.
  async cameraAvailable() {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
    try {
      return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      return false;
    }
  },
  // Asking is opening the camera; a camera that will not open is no refusal (the file dialog takes over).
  async requestCameraPermissionsAsync() {
    try {
      opened = await camera();
      return { status: 'granted' };
    } catch (e) {
      return { status: isRefusal(e) ? 'denied' : 'granted' };
    }
  },
  requestMediaLibraryPermissionsAsync: async () => ({ status: 'granted' }),
  async launchCameraAsync() {
    let stream = opened;
    opened = null;
    if (!stream) {
      try {
        stream = await camera();
      } catch (e) {
        console.warn('Camera error, the file dialog instead:', e);
        return fromFileDialog();
      }
    }
    const taken = stream;
    const shot = await ask<Picture | null>((done) => ({ kind: 'camera', stream: taken, done }));
    if (!shot) return CANCELLED;
    try {
      const asset = await framed(shot);
      return asset ? { canceled: false, assets: [asset] } : CANCELLED;
    } finally {
      URL.revokeObjectURL(shot.uri);
    }
  },
  launchImageLibraryAsync: fromFileDialog,
  PickerHost: CurrentStep,
} satisfies PhotoPickerModule;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Mounted once at the root: the step under way, in a layer of its own above the page. */
function CurrentStep() {
  const step = useSyncExternalStore(subscribe, () => current);
  if (!step) return null;
  const title = step.kind === 'camera' ? 'Prendre une photo' : 'Cadrer la photo';
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => step.done(null)} aria-label={title}>
      <View style={stepStyles.backdrop}>
        {step.kind === 'camera' ? (
          <CameraStep stream={step.stream} onDone={step.done} />
        ) : (
          <FramingStep picture={step.picture} onDone={step.done} />
        )}
      </View>
    </Modal>
  );
}
