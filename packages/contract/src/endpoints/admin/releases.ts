import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint, pageInput, type Paged } from './common.js';

export interface Release {
  id: number;
  versionNumber: number;
  isForcedUpdate: boolean;
  path: string;
  /** "YYYY-MM-DD hh:mm:ss" */
  createdAt: string;
  /** Taken back: never announced again. */
  withdrawn: boolean;
}

/** What `auth.queryNewest` tells the phones now, and whence: a recorded release or the server's settings. */
export interface Announced {
  versionNumber: number;
  isForcedUpdate: boolean;
  path: string;
  from: 'release' | 'settings';
}

export interface ReleasePage extends Paged<Release> {
  announced: Announced;
}

export const PATH_MAX = 500;
export const NOT_A_PACKAGE_PATH = '安装包地址须是本服务器上的路径（如 files/app/lanchuan-146.ipa）或 https:// 开头的地址';

/**
 * A package's address as a phone may follow it: a path under the server's address, or an
 * https address with a host and no credentials. Any other scheme (`javascript:`, `data:`,
 * `http:`) is refused, and so are a way out of the server's folder (`..`) and a `//` that
 * would name another host.
 */
export function packagePathRefusal(path: string): string | null {
  if (path === '') return '请填写安装包地址';
  if (path.length > PATH_MAX) return `安装包地址不能超过${PATH_MAX}个字符`;
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(path)) return NOT_A_PACKAGE_PATH;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return NOT_A_PACKAGE_PATH;
    }
    if (url.protocol !== 'https:' || !url.hostname || url.username || url.password || !/^https:\/\/[^/]/i.test(path)) return NOT_A_PACKAGE_PATH;
    return null;
  }
  const bare = path.replace(/^\/(?!\/)/, '');
  // A browser reads "%2e%2e" as ".." too.
  const dots = (seg: string) => /^(\.|%2e){1,2}$/i.test(seg);
  if (bare.startsWith('/') || bare.split(/[/?#]/).some(dots)) return NOT_A_PACKAGE_PATH;
  if (bare === '') return NOT_A_PACKAGE_PATH;
  return null;
}

export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/releases/list',
  input: z.object(pageInput),
  reply: reply<ReleasePage>(),
});

export const create = adminEndpoint({
  method: 'POST',
  path: 'api/admin/releases/release',
  input: z.object({
    versionNumber: z.number({ error: '版本号必须是整数' }).int({ error: '版本号必须是整数' })
      .min(1, { error: '版本号必须是正整数' }).max(1_000_000, { error: '版本号不能超过 1000000' }),
    isForcedUpdate: z.boolean({ error: '请选择是否强制更新' }),
    path: z.string({ error: '请填写安装包地址' }).trim().max(PATH_MAX * 2, { error: `安装包地址不能超过${PATH_MAX}个字符` })
      .superRefine((p, ctx) => {
        const refusal = packagePathRefusal(p);
        if (refusal) ctx.addIssue({ code: 'custom', message: refusal });
      }),
  }),
  reply: reply<Release>(),
});

export const withdraw = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/releases/release/:id/withdraw',
  input: z.object({ id: fields.id }),
  reply: reply<Release>(),
});
