/**
 * The chat's emoji: picture `N.gif` under "emoji/" of the server, and its name in square
 * brackets. Listed in the table's own order (1-23, 25-47, 49-71, 73-95, then 24, 48, 72, 96,
 * 97, 98): the first entry of a name wins, so "[调皮]" is 12, not 79. 98 is the picker's delete key.
 */
const NAMES: Record<number, string> = {
  1: '微笑', 2: '撇嘴', 3: '色', 4: '发呆', 5: '流泪', 6: '害羞', 7: '闭嘴', 8: '睡', 9: '哭泣', 10: '尴尬',
  11: '发怒', 12: '调皮', 13: '呲牙', 14: '惊讶', 15: '难过', 16: '冷汗', 17: '抓狂', 18: '吐', 19: '偷笑', 20: '可爱',
  21: '白眼', 22: '傲慢', 23: '饥饿', 24: '困', 25: '惊恐', 26: '流汗', 27: '憨笑', 28: '悠闲', 29: '奋斗', 30: '咒骂',
  31: '疑问', 32: '嘘', 33: '晕', 34: '疯了', 35: '衰', 36: '敲打', 37: '再见', 38: '擦汗', 39: '抠鼻', 40: '糗大了',
  41: '坏笔', 42: '左哼哼', 43: '右哼哼', 44: '哈欠', 45: '鄙视', 46: '委屈', 47: '快哭了', 48: '奸诈', 49: '亲亲', 50: '吓',
  51: '可怜', 52: '拥抱', 53: '月亮', 54: '太阳', 55: '炸弹', 56: '骷髅', 57: '菜刀', 58: '猪头', 59: '西瓜', 60: '咖啡',
  61: '饭', 62: '爱心', 63: '强', 64: '弱', 65: '握手', 66: '胜利', 67: '抱拳', 68: '勾引', 69: 'OK', 70: 'NO',
  71: '玫瑰', 72: '枯萎', 73: '嘴唇', 74: '相爱', 75: '飞吻', 76: '傻笑', 77: '笑哭', 78: '生病', 79: '调皮', 80: '楞住',
  81: '吓死', 82: '低落', 83: '不屑', 84: '表演', 85: '捂脸哭', 86: '坏笑', 87: '看好你', 88: '忧愁', 89: '开心', 90: '鬼魂',
  91: '合十', 92: '强壮', 93: '惊喜', 94: '蕉墩', 95: '红包', 96: '发财', 97: '狗狗', 98: '删除',
};

export interface EmojiEntry {
  /** "1.gif" … "98.gif". */
  url: string;
  /** "[微笑]". */
  alt: string;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const ORDER = [...range(1, 23), ...range(25, 47), ...range(49, 71), ...range(73, 95), 24, 48, 72, 96, 97, 98];

export const emojiTable: readonly EmojiEntry[] = ORDER.map((n) => ({ url: `${n}.gif`, alt: `[${NAMES[n]}]` }));

export const EMOJI_DELETE = '98.gif';
/** Pictures 1 to 97 are emoji; 98 is only the delete key. */
export const EMOJI_COUNT = 97;

/** The bracketed name of picture n, or null. */
export function emojiName(n: number): string | null {
  return Number.isInteger(n) && n >= 1 && n <= EMOJI_COUNT ? `[${NAMES[n]}]` : null;
}
