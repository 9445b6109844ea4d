/**
 * Keeps the current connectivity status and announces every update on the
 * event bus as `ConnectivityEvent.connectivityChange`, also when the status
 * did not change (the root controller waits for the first "not none").
 */
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { rxUtils } from '@/global/utils/rx_utils';
import { createConnectivity, type ConnectivityFacility, type ConnectivityResult } from '@/platform/connectivity';

export class ConnectivityUtils {
  private _status: ConnectivityStatus = ConnectivityStatus.none;
  private _stopListening: (() => void) | null = null;

  constructor(readonly facility: ConnectivityFacility = createConnectivity()) {}

  get status(): ConnectivityStatus {
    return this._status;
  }

  /** Checks once, then follows the platform's changes for the rest of the run. */
  startMonitoring(): void {
    void this.check();
    if (this._stopListening === null) {
      this._stopListening = this.facility.onChange((results) => this.update(results));
    }
  }

  /** Status back to none, then the platform's current answer when it comes. */
  async check(): Promise<void> {
    this._status = ConnectivityStatus.none;
    this.update(await this.facility.check());
  }

  /**
   * One answer of the platform: its first result decides; a VPN or an "other"
   * result keeps the previous status. The event goes out in every case.
   */
  update(results: readonly ConnectivityResult[]): void {
    const next = statusOf(results[0]);
    if (next !== null) this._status = next;
    rxUtils.send(ConnectivityEvent.connectivityChange, this._status);
  }
}

function statusOf(result: ConnectivityResult | undefined): ConnectivityStatus | null {
  switch (result) {
    case 'bluetooth':
      return ConnectivityStatus.bluetooth;
    case 'wifi':
      return ConnectivityStatus.wifi;
    case 'ethernet':
      return ConnectivityStatus.ethernet;
    case 'mobile':
      return ConnectivityStatus.mobile;
    case 'none':
      return ConnectivityStatus.none;
    default:
      return null;
  }
}
