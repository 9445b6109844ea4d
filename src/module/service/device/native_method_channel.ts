/**
 * A named method channel over a native connection: calls from the app go to
 * the host, calls from the host go to the one handler the app installs.
 */
import type { HostCallHandler, NativeConnection } from '@/platform/native_channel';

export class NativeMethodChannel {
  constructor(
    readonly name: string,
    private readonly connection: NativeConnection,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.connection.host.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: HostCallHandler): void {
    this.connection.listen(handler);
  }
}
