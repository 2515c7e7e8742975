/** What the drawer shows: the emoji picker or the two attachment cells. */
export type DrawerKind = 'emoji' | 'model';

export interface DrawerState {
  type: DrawerKind;
  /** Open or opening. */
  isShow: boolean;
  /** Fully open: the whole panel is then 490 rpx high. */
  isPanelShow: boolean;
  /** Laid out at least once. */
  showBottom: boolean;
}

export const DRAWER_MS = 200;
/** When the panel's height is measured and reported after the drawer or the focus changed. */
export const MEASURE_AFTER_MS = 220;

export function initialDrawer(): DrawerState {
  return { type: 'emoji', isShow: false, isPanelShow: false, showBottom: false };
}

/**
 * The emoji button or "+": the same kind again toggles the drawer; the other kind switches
 * the content in place when open, or opens with it when closed.
 */
export function show(s: DrawerState, kind: DrawerKind): { state: DrawerState; change: 'open' | 'close' | 'switch' } {
  if (s.type === kind) {
    return s.isShow ? { state: closed(s), change: 'close' } : { state: opened(s), change: 'open' };
  }
  if (s.isShow) return { state: { ...s, type: kind }, change: 'switch' };
  return { state: opened({ ...s, type: kind }), change: 'open' };
}

/** `close`: only an open drawer closes. */
export function close(s: DrawerState): { state: DrawerState; change: 'close' | null } {
  return s.isShow ? { state: closed(s), change: 'close' } : { state: s, change: null };
}

function opened(s: DrawerState): DrawerState {
  // isPanelShow follows when the opening has run (MEASURE_AFTER_MS).
  return { ...s, isShow: true, showBottom: true };
}

function closed(s: DrawerState): DrawerState {
  return { ...s, isShow: false, isPanelShow: false };
}

/** "发送" instead of "+" while the text holds anything but white space. */
export function canSend(text: string): boolean {
  return text.trim() !== '';
}

/** An upload answer's text as the chat screen takes it, or null when it is no JSON. */
export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
