/**
 * The installed package's data and the build's channels, from the build
 * settings (`VITE_*`, declared in src/vite-env.d.ts). Without settings the
 * version is the project's own and the build number is "1".
 */
import { version as projectVersion } from '../../../package.json';

export interface PackageInfo {
  /** Shown on the about page beside the version. */
  readonly appName: string;
  /** Identifies the app in the app store ("market://details?id=" + packageName). */
  readonly packageName: string;
  /** The version text ("0.1.0"). */
  readonly version: string;
  /** The build number the server sees as "app_version". */
  readonly buildNumber: string;
}

/** The build settings read here. */
export interface PackageEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_PACKAGE_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  readonly VITE_CHANNEL?: string;
  readonly VITE_BUILD_CHANNEL?: string;
}

export const kDefaultAppName = 'Tuvo';
export const kDefaultPackageName = 'app.companion.pet';

function setting(value: string | undefined): string | null {
  const v = value?.trim();
  return v ? v : null;
}

export function readPackageInfo(env: PackageEnv = import.meta.env as PackageEnv): PackageInfo {
  return {
    appName: setting(env.VITE_APP_NAME) ?? kDefaultAppName,
    packageName: setting(env.VITE_APP_PACKAGE_NAME) ?? kDefaultPackageName,
    version: setting(env.VITE_APP_VERSION) ?? projectVersion,
    buildNumber: setting(env.VITE_APP_BUILD_NUMBER) ?? '1',
  };
}

/** The distribution channel and the channel the build is for; null when the build names none. */
export function readBuildChannels(env: PackageEnv = import.meta.env as PackageEnv): {
  channel: string | null;
  buildChannel: string | null;
} {
  return { channel: setting(env.VITE_CHANNEL), buildChannel: setting(env.VITE_BUILD_CHANNEL) };
}
