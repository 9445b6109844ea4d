/**
 * Where the photo picker learns about the build and the device. Kept apart
 * from the picker so that start-up can hand the answers in without loading
 * the picker and its crop editor.
 */
import { permissionPlatform } from '@/platform/permissions';

/** Where the picker learns about the build and the device. */
export interface PhotoPickerEnvironment {
  /** The store channel the build is for ("huawei", …); null without one. */
  buildChannel(): Promise<string | null>;
  /** The Android SDK level; 0 outside Android. */
  androidSdkInt(): Promise<number>;
}

const kDefaultEnvironment: PhotoPickerEnvironment = {
  buildChannel: async () => null,
  androidSdkInt: () => permissionPlatform().sdkInt(),
};

let environment: PhotoPickerEnvironment = kDefaultEnvironment;

/** Start-up installs the device service's answers; tests install their own. Null restores the default. */
export function setPhotoPickerEnvironment(env: Partial<PhotoPickerEnvironment> | null): void {
  environment = env === null ? kDefaultEnvironment : { ...kDefaultEnvironment, ...env };
}

/** The environment in force. */
export function pickerEnvironment(): PhotoPickerEnvironment {
  return environment;
}
