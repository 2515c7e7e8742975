/** The notice detail: loading it, its title line, the body's pictures and the "查看" link. */
import { message } from '@lc/contract';
import { request } from '@/api';
import { refusalText } from '@/api/refusal';
import { showToast } from '@/feedback';
import { timeTruncation } from '@/shell/filters';

export type NoticeRecord = message.MessageRecord;

const FIT = 'max-width:100%';

// A whole <img …> tag, quoted attribute values (which may hold ">") included.
const IMG_TAG = /<img(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const STYLE_ATTR = /(\sstyle\s*=\s*)("([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/**
 * Every picture of the body limited to the screen's width, whatever the case
 * of its tag. An existing style is kept and the limit added after it, so it
 * wins over a width the writer gave.
 */
export function fitPictures(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(IMG_TAG, (_tag, attrs: string) => {
    const style = STYLE_ATTR.exec(attrs);
    if (!style) return `<img style="${FIT}"${attrs}>`;
    const old = (style[3] ?? style[4] ?? style[5] ?? '').trim().replace(/;+$/, '');
    const merged = old ? `${old};${FIT}` : FIT;
    const quote = style[4] !== undefined ? "'" : '"';
    return `<img${attrs.replace(STYLE_ATTR, `$1${quote}${merged}${quote}`)}>`;
  });
}

/** The small grey line under the title: moment, "来自", department and author, each only when present. */
export function detailLine(n: Partial<Pick<NoticeRecord, 'createDatetime' | 'organizationName' | 'createUserName'>>): string[] {
  const parts: string[] = [];
  if (n.createDatetime) parts.push(timeTruncation(n.createDatetime));
  parts.push('来自');
  if (n.organizationName) parts.push(n.organizationName);
  if (n.createUserName) parts.push(n.createUserName);
  return parts;
}

/** The screen a notice's `navigationUrl` opens; null when there is none or it names no screen of the app. */
export function linkTarget(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  if (!message.isScreenAddress(url)) return null;
  return '/' + url.trim().replace(/^\//, '');
}

/**
 * The notice, or an empty one when the reply has no data; null when no answer
 * came. A refusal (a revoked notice, say) says why instead of showing a blank page.
 */
export async function fetchDetail(id: number): Promise<Partial<NoticeRecord> | null> {
  const res = await request(message.detail, { id }, { loading: '加载中' });
  if (!res.reply) return null;
  const data: unknown = res.body?.data;
  const why = res.body?.success === false ? refusalText(res.body, '') : '';
  if (why) showToast({ title: why, icon: 'none', duration: 2000 });
  return typeof data === 'object' && data !== null ? (data as Partial<NoticeRecord>) : {};
}
