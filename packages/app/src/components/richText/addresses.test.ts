/*
 * Checks that stored paths gain a base address for display and lose it again before sending. Both
 * directions share one attribute pattern, so the cases also cover what must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { withBase, withoutBase } from './addresses';

/**
 * Both bases end with a slash because withBase simply joins base and path.
 */
const LAN = 'http://192.168.1.20:8080/';
const PROXY = 'https://zw.lanchuan.gov.cn/';

describe('picture addresses of rich text', () => {
  it('are shown from each phone\'s own address of the server', () => {
    const stored = '<p>图</p><img src="upload/2026/03/a.png" style="width: 50%"><img src="emoji/smile.png"><a href="upload/2026/03/f.pdf">附件</a>';
    expect(withBase(stored, LAN)).toBe(`<p>图</p><img src="${LAN}upload/2026/03/a.png" style="width: 50%"><img src="${LAN}emoji/smile.png"><a href="${LAN}upload/2026/03/f.pdf">附件</a>`);
    expect(withBase(stored, PROXY)).toContain(`src="${PROXY}upload/2026/03/a.png"`);
  });

  it('go out as paths again, and other addresses stay as they are', () => {
    // The second picture has upload/ in its path but lies on another host. It stays, because the
    // own-path test matches only at the start of the value.
    const shown = `<img src="${LAN}upload/2026/03/a.png" alt="图像"><img src="https://pic.example/upload/b.png"><a href="https://a.example/x">x</a>`;
    expect(withoutBase(shown, LAN)).toBe('<img src="upload/2026/03/a.png" alt="图像"><img src="https://pic.example/upload/b.png"><a href="https://a.example/x">x</a>');
  });

  it('round-trip through another address unchanged', () => {
    const stored = '<p><img src="upload/2026/03/a.png"></p>';
    expect(withoutBase(withBase(stored, PROXY), PROXY)).toBe(stored);
    // Text that only mentions a path is not touched.
    expect(withBase('<p>src="upload/x.png"</p>', LAN)).toBe('<p>src="upload/x.png"</p>');
  });
});
