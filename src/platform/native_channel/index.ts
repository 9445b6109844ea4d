/**
 * The platform hook through which a native shell reaches the app's native
 * event channel (see native_channel.ts for the shell contract).
 */
import { readBuildChannels } from '@/platform/package_info/package_info';
import { shellConnection, takeInjectedShellBridge, webConnection, type NativeConnection } from './native_channel';

export * from './native_channel';

let factory: () => NativeConnection = () => {
  const bridge = takeInjectedShellBridge();
  return bridge !== null ? shellConnection(bridge) : webConnection(readBuildChannels());
};

/** Connects to the native shell when one injected its bridge, else to the browser stand-in. */
export function connectNativeShell(): NativeConnection {
  return factory();
}

/** Replaces how the connection is made (tests). */
export function setNativeConnectionFactory(make: () => NativeConnection): void {
  factory = make;
}
