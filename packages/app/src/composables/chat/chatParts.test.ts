/*
 * Tests two chat composables without a screen. `useChatScroll` gets a plain object in place of the
 * scroll box and is told of scrolling and new messages by direct calls. `useVoicePlayer` gets a
 * fake audio element through its factory argument, and fake timers move its playback along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

// Vitest hoists this call above the imports, so the composables load the mocked feedback module
// too.
vi.mock('@/feedback', () => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));

import { showToast } from '@/feedback';
import { useChatScroll } from './useChatScroll';
import { useVoicePlayer } from './useVoicePlayer';

/** A scroll box of a fixed height over content of a given height. */
function box(scrollHeight: number, clientHeight = 500, scrollTop = 0) {
  // Only the fields given here exist and nothing clamps `scrollTop`, so a test reads back exactly
  // what was written.
  return { scrollHeight, clientHeight, scrollTop, querySelector: vi.fn() } as unknown as HTMLElement;
}

describe('useChatScroll', () => {
  it('counts messages that come while the user reads higher up, and clears the count at the end', () => {
    // The view ends at 600 of 2000, 1400 short of the end, so arrivals are counted: 2 + 1 = 3.
    const el = box(2000, 500, 100);
    const s = useChatScroll(ref(el));
    s.onScroll();
    expect(s.isBottom.value).toBe(false);
    s.arrived(2);
    s.arrived(1);
    expect(s.newCount.value).toBe(3);
    // Within the slack of the end counts as the end.
    el.scrollTop = 2000 - 500 - 60;
    s.onScroll();
    expect([s.isBottom.value, s.newCount.value]).toEqual([true, 0]);
  });

  it('follows the end when messages come to a user already there, and counts nothing for none', async () => {
    // `onScroll` is never called here, so this relies on the composable starting out as being at
    // the end.
    const el = box(2000);
    const s = useChatScroll(ref(el));
    s.arrived(0, false);
    expect(s.newCount.value).toBe(0);
    s.arrived(4);
    // The scroll to the end is not done synchronously; one microtask later `scrollTop` equals the
    // full 2000.
    await Promise.resolve();
    expect([s.newCount.value, el.scrollTop]).toEqual([0, 2000]);
    s.dispose();
  });

  it('judges by where the user was when a catch-up began', () => {
    const s = useChatScroll(ref(box(2000)));
    // The second argument says the user was not at the end, and it outweighs the composable's own
    // starting state: all five are counted.
    s.arrived(5, false);
    expect(s.newCount.value).toBe(5);
  });
});

describe('useVoicePlayer', () => {
  let audio: { src: string; play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn>; removeAttribute: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    // Must come before a player starts, so that its timers are the fake ones.
    vi.useFakeTimers();
    audio = { src: '', play: vi.fn(async () => undefined), pause: vi.fn(), removeAttribute: vi.fn() };
  });
  afterEach(() => vi.useRealTimers());

  it('plays one message, animates the speaker, and stops at its end', () => {
    const v = useVoicePlayer(() => audio as unknown as HTMLAudioElement);
    v.toggle({ message: 'upload/v.mp3', duration: 2 }, 'sound3');
    expect([v.playing.value, audio.src]).toEqual(['sound3', 'upload/v.mp3']);
    vi.advanceTimersByTime(400);
    expect(v.frame.value).not.toBe('');
    // Together with the 400 ms before, 2100 ms have passed, just beyond the duration of 2 seconds.
    // The end comes from the timers, as the fake audio fires no events.
    vi.advanceTimersByTime(1700);
    expect([v.playing.value, v.frame.value]).toEqual(['', '']);
  });

  it('a second tap on the one playing stops it; a tap on another switches to it', () => {
    const v = useVoicePlayer(() => audio as unknown as HTMLAudioElement);
    v.toggle({ message: 'a', duration: 9 }, 'sound1');
    v.toggle({ message: 'b', duration: 9 }, 'sound2');
    expect([v.playing.value, audio.src]).toEqual(['sound2', 'b']);
    v.toggle({ message: 'b', duration: 9 }, 'sound2');
    // One pause in total: switching from 'a' to 'b' does not pause, only the second tap on 'b'
    // does.
    expect(audio.pause).toHaveBeenCalledTimes(1);
    expect(v.playing.value).toBe('');
  });

  it('says an expired recording is gone and plays nothing', () => {
    const v = useVoicePlayer(() => audio as unknown as HTMLAudioElement);
    // Here `message` holds a notice instead of a file path, so it must not reach the audio
    // element.
    v.toggle({ message: '过期已删除', duration: 3 }, 'sound0');
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '录音已过期' }));
    expect(audio.play).not.toHaveBeenCalled();
  });
});
