/** Writes a WAV for Chromium's fake microphone and gives its path. */
export declare function writeSpeechWav(seconds?: number): string;
