// The camera and the photo library as the platform opens them, with their permissions. The web
// build has a twin on the page's file dialog.
import * as ImagePicker from 'expo-image-picker';

export type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export interface PhotoPickerModule {
  requestCameraPermissionsAsync(): Promise<{ status: string }>;
  requestMediaLibraryPermissionsAsync(): Promise<{ status: string }>;
  launchCameraAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePicker.ImagePickerOptions): Promise<ImagePicker.ImagePickerResult>;
}

export const {
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
} = {
  requestCameraPermissionsAsync: () => ImagePicker.requestCameraPermissionsAsync(),
  requestMediaLibraryPermissionsAsync: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  launchCameraAsync: (options) => ImagePicker.launchCameraAsync(options),
  launchImageLibraryAsync: (options) => ImagePicker.launchImageLibraryAsync(options),
} satisfies PhotoPickerModule;
