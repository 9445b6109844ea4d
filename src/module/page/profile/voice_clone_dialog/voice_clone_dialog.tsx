/** The clone dialog's sheet ("/voice_clone_dialog"). */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { GetBindWidget } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { WzImage } from '@/global/widgets/wz_image';
import { VoiceCloneDialogController } from './voice_clone_dialog_controller';
import { LanguageChipRow } from '../voice/language_chips';
import styles from './voice_clone_dialog.module.css';
import { tapTarget } from '@/global/widgets/tap_target';
import { dropClickOfLift } from './lift_guard';

/**
 * The border between a tap and a hold, in milliseconds: released before it, the press auditions;
 * once it is reached, recording starts while the finger is still down.
 */
const kLongPressMs = 400;

/** Bars of the input level, newest at the right. */
function Waveform({ c }: { c: VoiceCloneDialogController }) {
  // Seven silent bars to begin with. Each tick drops one and adds one, so the count stays at
  // seven.
  const [levels, setLevels] = useState<number[]>(() => Array.from({ length: 7 }, () => 0));
  useEffect(() => {
    // The level is sampled every 100 ms, so the seven bars show about the last 0.7 seconds. It is
    // read inside the timer and not during drawing, and the updater form works on the newest list
    // without restarting the timer. The cleanup stops the timer when the recording ends and the
    // bars are removed.
    const timer = setInterval(() => setLevels((old) => [...old.slice(1), c.level]), 100);
    return () => clearInterval(timer);
  }, [c]);
  // A level of 0.5 draws a bar of 50%, while 0.05 is raised to 12%, so silence still shows a row
  // of short bars.
  return (
    <div className={styles.wave} data-testid="clone-waveform" style={{ width: 38, height: 38, gap: 2 }}>
      {levels.map((l, i) => (
        <span key={i} className={styles.bar} style={{ height: `${Math.max(12, Math.round(l * 100))}%` }} />
      ))}
    </div>
  );
}

/**
 * One button with two uses, told apart by how long it is held. hold starts a timer; if onUp comes
 * first, the press was short and auditions, otherwise the timer has started a recording and onUp
 * stops it. Pointer and keyboard share these two functions, and only the pointer reports movement.
 */
const RecordButton = observer(function RecordButton({ c }: { c: VoiceCloneDialogController }) {
  // The press under way, or null when nothing is held. A set timer means the press is still short;
  // once it fires, timer is null and long is true. It is a ref because the handlers must see the
  // current value at once and no change to it needs a redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const hasResult = c.cloneResult !== null;
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the lift still arrive here after the finger has left
    // the circle. Sliding up to cancel depends on that. The optional call covers surroundings
    // without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    hold(e.clientY, e.pointerId);
  };
  // A finger's press, or Space or Enter held down: a short one auditions, a long one records.
  const hold = (y: number, pointerId: number | null) => {
    // The timer and the ref share this one object, so what the timer marks is what onMove and onUp
    // read.
    const p: { timer: ReturnType<typeof setTimeout> | null; long: boolean } = { timer: null, long: false };
    // Clearing the timer field comes first: from then on a release counts as the end of a
    // recording and not as a tap.
    p.timer = setTimeout(() => {
      p.timer = null;
      p.long = true;
      // Set up while the finger is still down, because the guard waits for the lift of this very
      // pointer. Otherwise the click after the lift could press a button that has appeared under
      // the finger. A held key has no pointer id and needs no guard.
      if (pointerId !== null) dropClickOfLift(pointerId);
      void c.startRecording(y);
    }, kLongPressMs);
    press.current = p;
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Moves before the long press is reached are ignored, as there is no recording yet that they
    // could cancel.
    if (press.current?.long) c.onPressMove(e.clientY);
  };
  // Ends a press, whether by lift, cancelled pointer or released key. The ref is emptied before
  // anything else, so a second end event for the same press does nothing.
  const onUp = () => {
    const p = press.current;
    press.current = null;
    if (p === null) return;
    // The timer is still pending, for example after 150 ms: it must be cleared, or recording would
    // start with nothing held down.
    if (p.timer !== null) {
      clearTimeout(p.timer);
      c.audition();
      return;
    }
    void c.stopRecording();
  };
  // Recording is asked first, so the bars win over the other icons. They are mounted anew for each
  // recording and therefore start from zero. After that come the microphone without a result, and
  // the playing or idle icon with one.
  const icon = c.isRecording ? (
    <Waveform c={c} />
  ) : !hasResult ? (
    WzImage.asset('res/chat/microphone.png', { width: toPt(38), height: toPt(38) })
  ) : c.isAuditionPlaying ? (
    WzImage.asset('res/chat/ai_reading.png', { width: toPt(38), height: toPt(38), color: '#fff' })
  ) : (
    WzImage.asset('res/chat/voice_pause.png', { width: toPt(38), height: toPt(38) })
  );
  return (
    <div className={styles.column}>
      {/* The hint's place is kept when it is not shown, so nothing moves when a recording starts. */}
      <div className={styles.hintSlot} style={{ height: toPt(17), marginBottom: toPt(8) }}>
        {c.isRecording && (
          <div className={styles.hint} data-testid="clone-record-hint" style={{ fontSize: toPt(12), lineHeight: `${toPt(17)}px` }}>
            录音中，上滑可取消
          </div>
        )}
      </div>
      <div
        className={styles.circle}
        data-testid="clone-record"
        role="button"
        tabIndex={0}
        aria-label={c.isRecording ? '录制中' : hasResult ? '点击试听' : '长按录音'}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onKeyDown={(e) => {
          // Only keys pressed on the circle itself count, not those coming up from something
          // inside it.
          if ((e.key !== ' ' && e.key !== 'Enter') || e.target !== e.currentTarget) return;
          // Keeps Space from scrolling the sheet.
          e.preventDefault();
          // A held key sends keydown again and again. Without these checks each repeat would start
          // another timer and replace the press under way. A key has no position, so 0 stands for
          // the starting height.
          if (!e.repeat && press.current === null) hold(0, null);
        }}
        onKeyUp={(e) => {
          if ((e.key !== ' ' && e.key !== 'Enter') || e.target !== e.currentTarget) return;
          e.preventDefault();
          onUp();
        }}
        onContextMenu={(e) => e.preventDefault()}
        style={{ width: toPt(75), height: toPt(75) }}
      >
        {icon}
      </div>
      <div className={styles.label} data-testid="clone-record-label" style={{ fontSize: toPt(13), marginTop: toPt(8) }}>
        {c.isRecording ? '录制中' : hasResult ? '点击试听' : '长按录音'}
      </div>
    </div>
  );
});

/**
 * An accented button is as large as the record button, 75 against 52, and has a white icon. The
 * sheet uses it for the upload, which stands beside the record button as an equal way to start a
 * clone.
 */
function SideButton({ icon, label, size, accent, onTap, testId }: { icon: string; label: string; size: number; accent: boolean; onTap: () => void; testId: string }) {
  return (
    <div className={styles.column} data-testid={testId} {...tapTarget()} onClick={onTap}>
      <div className={accent ? styles.circle : styles.greyCircle} style={{ width: toPt(accent ? 75 : 52), height: toPt(accent ? 75 : 52) }}>
        {WzImage.asset(icon, { width: toPt(size), height: toPt(size), color: accent ? '#fff' : undefined })}
      </div>
      <div className={styles.label} style={{ fontSize: toPt(13), marginTop: toPt(8) }}>
        {label}
      </div>
    </div>
  );
}

/**
 * The sheet has three states. While cloning, only the loading picture is shown and the record
 * button is unmounted. Without a result it offers upload and recording. With a result it offers
 * recording again, audition and the next step. cloneResult alone decides between the last two.
 */
const CloneSheet = observer(function CloneSheet({ c }: { c: VoiceCloneDialogController }) {
  useScreenUtil();
  // May be absent, in which case the texts are left empty and the rest of the sheet still works.
  const tips = c.cloneTips;
  return (
    <div className={styles.sheet} data-testid="voice-clone-dialog" style={{ borderRadius: `${toPt(10)}px ${toPt(10)}px 0 0`, padding: `${toPt(18)}px ${toPt(20)}px ${toPt(30)}px` }}>
      <div className={styles.title} style={{ fontSize: toPt(17) }}>
        复刻我的声音
      </div>
      {c.isCloning ? (
        <div className={styles.loading} data-testid="clone-loading" style={{ height: toPt(200), marginTop: toPt(16), borderRadius: toPt(10) }}>
          {WzImage.asset('res/chat/loading.webp', { width: toPt(50), height: toPt(50) })}
        </div>
      ) : (
        <>
          <div className={styles.text} style={{ fontSize: toPt(14), marginTop: toPt(14) }}>
            {tips?.alertText ?? ''}
            <span className={styles.link} data-testid="clone-link" onClick={() => c.goToBanner()} {...tapTarget({ role: 'link' })}>
              {tips?.optTitle ?? ''}
            </span>
          </div>
          <div className={styles.divider} style={{ margin: `${toPt(14)}px 0` }} />
          <div className={styles.subTitle} style={{ fontSize: toPt(14) }}>
            小提示
          </div>
          <div className={styles.muted} style={{ fontSize: toPt(13), marginTop: toPt(6) }}>
            {tips?.alertTips ?? ''}
          </div>
          <LanguageChipRow
            labels={c.languageOptions.map(([, label]) => label)}
            selected={c.selectedLanguageIndex}
            onSelect={(i) => c.selectLanguage(i)}
            height={36}
            fontSize={14}
            gap={8}
            fill
            testId="clone-language"
            marginTop={12}
          />
          <div className={styles.divider} style={{ margin: `${toPt(14)}px 0` }} />
          <div className={styles.buttons}>
            {c.cloneResult !== null && (
              <>
                <SideButton icon="res/common/rerecording.png" label="重新录制" size={28} accent={false} onTap={() => c.resetRecording()} testId="clone-rerecord" />
                <div style={{ width: toPt(35) }} />
              </>
            )}
            {c.cloneResult === null && (
              <>
                <SideButton icon="res/common/upload.png" label="上传音频" size={38} accent onTap={() => void c.pickAudioAndClone()} testId="clone-upload" />
                <div style={{ width: toPt(104) }} />
              </>
            )}
            <RecordButton c={c} />
            {c.cloneResult !== null && (
              <>
                <div style={{ width: toPt(35) }} />
                <SideButton icon="res/common/next_step.png" label="下一步" size={28} accent={false} onTap={() => c.handleNextStep()} testId="clone-next" />
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
});

function VoiceCloneDialogView(): ReactNode {
  // The lazy initial state creates one controller per opened sheet and keeps it over redraws; a
  // plain call in the body would lose the recording state on each one.
  const [c] = useState(() => new VoiceCloneDialogController());
  return <GetBindWidget bind={c}>{() => <CloneSheet c={c} />}</GetBindWidget>;
}

export const VoiceCloneDialog = {
  /** Shows the sheet; it gives no result. */
  show(): void {
    // Each call mounts a new view and so a new controller. The promise of the sheet is dropped,
    // since callers wait for nothing.
    void showCustomBottomSheet(() => <VoiceCloneDialogView />, { routeSettings: { name: '/voice_clone_dialog' } });
  },
};
