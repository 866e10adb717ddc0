// The camera and the photo library as the platform opens them, with their permissions: on phones
// the picker's own, whose square editor frames the photo. The web build has a twin on the page's
// file dialog and camera, with a framing step of its own.
import * as ImagePicker from 'expo-image-picker';
import type { ComponentType } from 'react';

export type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export interface PhotoPickerModule {
  /** Whether a camera may be offered besides the library. */
  cameraAvailable(): Promise<boolean>;
  requestCameraPermissionsAsync(): Promise<{ status: string }>;
  requestMediaLibraryPermissionsAsync(): Promise<{ status: string }>;
  launchCameraAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  /** Mounted once at the root, where the picker's steps need drawing. */
  PickerHost: ComponentType;
}

export const {
  cameraAvailable,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  PickerHost,
} = {
  cameraAvailable: async (): Promise<boolean> => true,
  requestCameraPermissionsAsync: () => ImagePicker.requestCameraPermissionsAsync(),
  requestMediaLibraryPermissionsAsync: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  launchCameraAsync: (options) => ImagePicker.launchCameraAsync(options),
  launchImageLibraryAsync: (options) => ImagePicker.launchImageLibraryAsync(options),
  // The picker draws its own camera and editor on phones.
  PickerHost: () => null,
} satisfies PhotoPickerModule;
