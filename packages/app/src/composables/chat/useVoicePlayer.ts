/** One voice player for a chat: a tap plays a message, a second tap on it stops it; the speaker icon animates while it plays. */
import { ref } from 'vue';
import { showToast } from '@/feedback';
import audio0 from '@/static/chat/audio0.svg';
import audio1 from '@/static/chat/audio1.svg';
import audio2 from '@/static/chat/audio2.svg';

const FRAMES = [audio0, audio1, audio2];

export interface VoiceMessage {
  message?: unknown;
  duration?: unknown;
}

export function useVoicePlayer(makePlayer: () => HTMLAudioElement = () => new Audio()) {
  /** The tag of the message playing; '' when none. */
  const playing = ref('');
  /** The speaker's frame while one plays. */
  const frame = ref('');
  let player: HTMLAudioElement | null = null;
  let frameTimer: ReturnType<typeof setInterval> | undefined;
  let endTimer: ReturnType<typeof setTimeout> | undefined;

  function stop() {
    clearInterval(frameTimer);
    clearTimeout(endTimer);
  }

  function ended() {
    stop();
    playing.value = '';
    frame.value = '';
  }

  function toggle(e: VoiceMessage, tag: string) {
    stop();
    if (e.message === '过期已删除') {
      showToast({ title: '录音已过期', icon: 'none', duration: 1000 });
      return;
    }
    player ??= makePlayer();
    if (playing.value === tag) {
      player.pause();
      player.removeAttribute('src');
      ended();
      return;
    }
    playing.value = tag;
    player.src = String(e.message ?? '');
    void player.play().catch(() => undefined);
    let n = 0;
    frame.value = '';
    frameTimer = setInterval(() => {
      n++;
      frame.value = FRAMES[n % 3]!;
    }, 400);
    endTimer = setTimeout(ended, (Number(e.duration) || 0) * 1000 + 100);
  }

  return { playing, frame, idle: audio2, toggle, stop };
}
