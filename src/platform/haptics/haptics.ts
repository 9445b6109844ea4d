/** Short vibrations that answer a touch. */
export interface Haptics {
  /** A light tap (a touch on the pet). */
  lightImpact(): void;
  /** A firmer tap (the beat while the pet is stroked). */
  mediumImpact(): void;
}

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

const kLightMs = 10;
const kMediumMs = 20;

/** The browser's vibration where it has one; silent elsewhere. Never throws. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator as VibratingNavigator | undefined) {}

  lightImpact(): void {
    this.vibrate(kLightMs);
  }

  mediumImpact(): void {
    this.vibrate(kMediumMs);
  }

  private vibrate(ms: number): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // A browser may refuse (no user gesture yet); a missed buzz is harmless.
    }
  }
}

/** Records every impact in order (tests). */
export class RecordingHaptics implements Haptics {
  readonly impacts: ('light' | 'medium')[] = [];

  lightImpact(): void {
    this.impacts.push('light');
  }

  mediumImpact(): void {
    this.impacts.push('medium');
  }
}
