/**
 * The page's one audio context, shared by capture and playback. Browsers keep
 * a context suspended until the user has touched the page, so `unlockAudio`
 * is called from taps (and, once, on the first touch anywhere).
 */
let context: AudioContext | null = null;
let listening = false;

/** The shared context, made on first use; null where the browser has no Web Audio. */
export function sharedAudioContext(): AudioContext | null {
  if (context === null && typeof AudioContext !== 'undefined') {
    try {
      context = new AudioContext();
    } catch {
      return null;
    }
  }
  return context;
}

/** Makes or resumes the shared context; call it inside a user's tap. Never fails. */
export function unlockAudio(): void {
  const ctx = sharedAudioContext();
  if (ctx !== null && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
}

/** Unlocks on the first touch, click or key anywhere on the page. */
export function unlockAudioOnFirstTouch(doc: Document | undefined = globalThis.document): void {
  if (listening || doc === undefined) return;
  listening = true;
  const once = () => {
    unlockAudio();
    for (const type of ['pointerdown', 'keydown'] as const) doc.removeEventListener(type, once, true);
  };
  for (const type of ['pointerdown', 'keydown'] as const) doc.addEventListener(type, once, true);
}
