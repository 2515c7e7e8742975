/*
 * Holds the canteen's wording and input checks, with no database access of its own. Each check
 * returns either usable values or a message string, so callers tell the two apart with `typeof`.
 * Cut-offs and prices must name the kinds 1, 2 and 3 exactly once and come out sorted by status;
 * money comes out in fen.
 */
import { admin, meal as mealApi } from '@lc/contract';
import { isKind, kindName, parseYuan, type Cutoff, type Kind } from '../../meal/index.js';
import { auditKind } from '../audit.js';

export const CUTOFFS_CHANGED = auditKind('canteen.cutoffs', '修改报餐截止时间');
export const PRICES_CHANGED = auditKind('canteen.prices', '修改默认价格');
export const TOPPED_UP = auditKind('canteen.topUp', '餐费充值');
/**
 * One kind for both directions; the entry's summary says whether money was added or taken.
 */
export const CORRECTED = auditKind('canteen.correct', '更正餐费余额');

export const NO_SUCH_PERSON = '人员不存在';
export const KEY_USED = '该请求已办理过其他内容，请关闭对话框后重新办理';

/**
 * Hours and minutes need two digits each: 09:30 and 23:59 match, 9:30 and 24:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "前一天20:00" / "当天09:30" / "提前2天08:00". */
export function cutoffWords(c: { dayOffset: number; time: string }): string {
  const when = c.dayOffset === 0 ? '当天' : c.dayOffset === -1 ? '前一天' : `提前${-c.dayOffset}天`;
  return when + c.time;
}

/** The three cut-offs as the form sends them, or the first thing wrong, in Chinese. */
export function checkCutoffs(list: ReadonlyArray<{ status: number; dayOffset: number; time: string }>): Cutoff[] | string {
  const out: Cutoff[] = [];
  for (const c of list) {
    if (!isKind(c.status)) return '餐别不正确';
    const name = kindName(c.status);
    if (out.some((x) => x.status === c.status)) return `${name}重复`;
    // Offsets are 0 or negative, counting back from the meal's day; `isInteger` also turns away
    // fractions and NaN.
    if (!Number.isInteger(c.dayOffset) || c.dayOffset > 0 || c.dayOffset < -admin.canteen.MAX_DAYS_BEFORE) {
      return `${name}的截止日须为当天或提前1至${admin.canteen.MAX_DAYS_BEFORE}天`;
    }
    // The trimmed text is what gets stored and compared later, so stray spaces never count as a
    // change.
    const time = c.time.trim();
    if (!TIME.test(time)) return `${name}的截止时间格式不正确，须为00:00至23:59`;
    out.push({ status: c.status, dayOffset: c.dayOffset, time });
  }
  // Wrong kinds and duplicates are refused by now, so only gaps remain: a list with 1 and 3 is
  // answered with the name of 2.
  const missing = ([1, 2, 3] as const).filter((k) => !out.some((c) => c.status === k));
  if (missing.length) return `请填写${missing.map(kindName).join('、')}的截止时间`;
  return out.sort((a, b) => a.status - b.status);
}

/** The three default prices in fen, or the first thing wrong. */
export function checkPrices(list: ReadonlyArray<{ status: number; price?: unknown }>): Array<{ status: Kind; priceFen: number }> | string {
  const out: Array<{ status: Kind; priceFen: number }> = [];
  for (const p of list) {
    if (!isKind(p.status)) return '餐别不正确';
    const name = kindName(p.status);
    if (out.some((x) => x.status === p.status)) return `${name}重复`;
    const fen = parseYuan(p.price, `${name}默认价格`, mealApi.MAX_PRICE_YUAN);
    // `parseYuan` gives fen or a message, which is handed on as it is. No test for 0 follows here,
    // unlike in `checkAmount`.
    if (typeof fen === 'string') return fen;
    out.push({ status: p.status, priceFen: fen });
  }
  const missing = ([1, 2, 3] as const).filter((k) => !out.some((c) => c.status === k));
  if (missing.length) return `请填写${missing.map(kindName).join('、')}的默认价格`;
  return out.sort((a, b) => a.status - b.status);
}

/** What a change of a balance is called in its messages. */
export const adjustWord = (kind: admin.canteen.AdjustKind): string => (kind === 'topUp' ? '充值' : '更正');

/** The amount of a top-up or correction in fen, or why it is refused. */
export function checkAmount(kind: admin.canteen.AdjustKind, amount: unknown): number | string {
  const label = `${adjustWord(kind)}金额`;
  const fen = parseYuan(amount, label, admin.canteen.MAX_ADJUST_YUAN);
  if (typeof fen === 'string') return fen;
  if (fen === 0) return `${label}必须大于0`;
  return fen;
}

/**
 * Whatever is neither a top-up nor a correction in counts as a correction out. `adjustBalance`
 * takes the sign from the kind separately, so a new kind has to be settled in both places.
 */
export const movementTypeOf = (kind: admin.canteen.AdjustKind): number =>
  kind === 'topUp' ? mealApi.MovementType.topUp : kind === 'correctionIn' ? mealApi.MovementType.correctionIn : mealApi.MovementType.correctionOut;
