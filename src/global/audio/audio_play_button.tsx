/**
 * A small button that plays one clip through the app's player and shows
 * whether that clip is the one playing. A press while its clip plays (or is
 * still being fetched) stops it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { filter } from 'rxjs';
import { showToast } from '@/global/widgets/loading_overlay';
import { WzImage } from '@/global/widgets/wz_image';
import { Mp3CachePlayer } from './mp3_cache_player';

export const kAudioPlayingIcon = 'res/common/audio_play.png';
export const kAudioIdleIcon = 'res/common/audio_stop.png';
export const kAudioNetworkFailText = '音频播放失败，请检查网络';
export const kAudioInvalidFileText = '音频播放失败，请确认音频文件有效';

export interface AudioPlayButtonProps {
  source: string;
  /** Width and height of the icon, in CSS pixels. */
  size: number;
}

export function AudioPlayButton({ source, size }: AudioPlayButtonProps): ReactNode {
  const [playing, setPlaying] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    Mp3CachePlayer.listenForCompletion();
    const subscription = Mp3CachePlayer.playerStateStream.subscribe((state) => {
      setPlaying(state.playing && Mp3CachePlayer.currentSource === source);
    });
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [source]);

  const onPress = async () => {
    if (busy.current) {
      // Still this button's clip (fetching or playing): the press stops it.
      await Mp3CachePlayer.stopMain();
      return;
    }
    busy.current = true;
    let failed = false;
    const failures = Mp3CachePlayer.errorStream.pipe(filter((s) => s === source)).subscribe(() => (failed = true));
    try {
      if (source !== '') setPlaying((p) => !p);
      await Mp3CachePlayer.playMain(source);
    } catch (error) {
      console.warn(`播放失败: ${String(error)}`);
      failed = true;
    } finally {
      failures.unsubscribe();
      busy.current = false;
    }
    if (!mounted.current) return;
    if (failed) {
      setPlaying(false);
      showToast(source !== '' ? kAudioNetworkFailText : kAudioInvalidFileText);
    }
  };

  return (
    <button
      type="button"
      data-testid="audio-play-button"
      data-playing={playing || undefined}
      aria-label={playing ? '停止播放' : '播放'}
      onClick={() => void onPress()}
      style={{ padding: 0, border: 0, background: 'none', width: size, height: size, cursor: 'pointer', lineHeight: 0 }}
    >
      {WzImage.asset(playing ? kAudioPlayingIcon : kAudioIdleIcon, { width: size, height: size })}
    </button>
  );
}
