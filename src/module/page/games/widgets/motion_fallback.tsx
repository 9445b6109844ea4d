/**
 * The accelerometer of a game with its fallback: where no sensor answers (a
 * desktop browser) or access was refused, a button held down stands in for
 * tilting or shaking the phone, so every game can be played to its end; where
 * the browser wants a tap to give access, a button asks for it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { motionSensors, type MotionKind, type MotionReading, type MotionSensors, type MotionStatus } from '@/platform/motion';
import styles from './motion_fallback.module.css';

/** The sampling period the games ask for. */
export const kMotionPeriodMs = 200;

/** The sensor's status, following its changes. */
export function useMotionStatus(sensors: MotionSensors = motionSensors()): MotionStatus {
  const [status, setStatus] = useState<MotionStatus>(sensors.status);
  useEffect(() => {
    setStatus(sensors.status);
    return sensors.onStatus(setStatus);
  }, [sensors]);
  return status;
}

/** Listens to `kind` while mounted; answers the sensor's status. */
export function useMotion(kind: MotionKind, onReading: (reading: MotionReading) => void, sensors: MotionSensors = motionSensors()): MotionStatus {
  const status = useMotionStatus(sensors);
  const handler = useRef(onReading);
  handler.current = onReading;
  useEffect(() => sensors.listen(kind, kMotionPeriodMs, (r) => handler.current(r)), [kind, sensors]);
  return status;
}

export interface MotionFallbackProps {
  status: MotionStatus;
  /** The hold button's label. */
  label: string;
  /** Pressed (true) and released (false). */
  onHold: (down: boolean) => void;
  sensors?: MotionSensors;
  /** Distance of the buttons from the bottom of their area, design points; default 8. */
  bottom?: number;
  testId: string;
}

export function MotionFallback({ status, label, onHold, sensors = motionSensors(), bottom = 8, testId }: MotionFallbackProps): ReactNode {
  if (status === 'active') return null;
  const release = () => onHold(false);
  return (
    <div className={styles.bar} style={{ gap: toPt(10), bottom: toPt(bottom) }}>
      {status === 'needsPermission' && (
        <button type="button" className={styles.ask} style={{ height: toPt(36), padding: `0 ${toPt(16)}px` }} onClick={() => void sensors.requestPermission()} data-testid="motion-enable">
          {S.current.motionEnable}
        </button>
      )}
      <button
        type="button"
        className={styles.hold}
        style={{ height: toPt(36), padding: `0 ${toPt(18)}px` }}
        onPointerDown={(e) => {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer that already ended cannot be captured
          }
          onHold(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        onContextMenu={(e) => e.preventDefault()}
        data-testid={testId}
      >
        {label}
      </button>
    </div>
  );
}
