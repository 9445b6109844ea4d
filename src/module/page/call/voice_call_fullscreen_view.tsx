/** The call over every page, inside the call overlay. */
import type { ReactNode } from 'react';
import type { VoiceCallController } from './voice_call_controller';
import { VoiceCallScreen } from './voice_call_screen';

export interface VoiceCallFullscreenViewProps {
  controller: VoiceCallController;
  onMinimize: () => void;
  onHangUp: () => void;
}

export function VoiceCallFullscreenView({ controller, onMinimize, onHangUp }: VoiceCallFullscreenViewProps): ReactNode {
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
