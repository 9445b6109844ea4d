import { BrowserMotionSensors, type MotionSensors } from './motion';

export * from './motion';

let current: MotionSensors | null = null;

/** The app-wide accelerometer (the browser's own unless a test swapped it). */
export function motionSensors(): MotionSensors {
  if (current === null) current = new BrowserMotionSensors();
  return current;
}

export function setMotionSensors(next: MotionSensors | null): void {
  current = next;
}
