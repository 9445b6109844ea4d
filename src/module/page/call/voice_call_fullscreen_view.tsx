/** The call over every page, inside the call overlay. */
import type { ReactNode } from 'react';
import type { VoiceCallLink } from './voice_call_link';
import type { VoiceCallController } from './voice_call_controller';
import { VoiceCallScreen } from './voice_call_screen';

export interface VoiceCallFullscreenViewProps {
  /** The registered call (only the call itself registers under this type). */
  controller: VoiceCallLink;
  onMinimize: () => void;
  onHangUp: () => void;
}

export function VoiceCallFullscreenView({ controller: link, onMinimize, onHangUp }: VoiceCallFullscreenViewProps): ReactNode {
  const controller = link as VoiceCallController;
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <VoiceCallScreen
        controller={controller}
        testId="call-fullscreen"
        onMinimize={onMinimize}
        onHangUp={() => {
          onHangUp();
          void controller.hangingUpVoiceCall();
        }}
      />
    </div>
  );
}
