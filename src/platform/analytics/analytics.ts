/**
 * Usage analytics, started after the privacy agreement once the phone is
 * online. This build has no analytics backend: the start is written as a line
 * to the sink start-up gives it (the app's log file).
 */

export interface AnalyticsKeys {
  readonly androidKey: string;
  readonly iosKey: string;
  /** The distribution channel. */
  readonly channel: string;
}

export type AnalyticsSink = (text: string) => void;

export interface Analytics {
  readonly started: boolean;
  init(keys: AnalyticsKeys): Promise<void>;
}

export class LoggingAnalytics implements Analytics {
  private _started = false;

  constructor(private readonly sink: AnalyticsSink) {}

  get started(): boolean {
    return this._started;
  }

  async init(keys: AnalyticsKeys): Promise<void> {
    if (this._started) return;
    this._started = true;
    // The keys identify the app, not the user; only whether they are set is of interest.
    this.sink(`analytics started, channel ${keys.channel}, keys ${keys.androidKey ? 'set' : 'unset'}/${keys.iosKey ? 'set' : 'unset'}`);
  }
}

export class MemoryAnalytics implements Analytics {
  readonly inits: AnalyticsKeys[] = [];

  get started(): boolean {
    return this.inits.length > 0;
  }

  async init(keys: AnalyticsKeys): Promise<void> {
    this.inits.push(keys);
  }
}
