// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { viewableType, WebDocuments } from './documents';

// The spies sit on shared objects (URL, window, the anchor prototype), so a blocked tab or a
// throwing createObjectURL from one case would carry into the next if they were not restored.
afterEach(() => vi.restoreAllMocks());

describe('viewableType', () => {
  // Each row is the file's name, the blob's label and the expected type. An extension decides
  // alone: "photo.JPG" is lowercased to "jpg" and found, while "report.docx" gives null although
  // its label text/plain is viewable. Only names without a dot fall back to the label.
  it.each([
    ['通知.pdf', 'application/octet-stream', 'application/pdf'],
    ['photo.JPG', '', 'image/jpeg'],
    ['readme.txt', 'text/html', 'text/plain;charset=utf-8'],
    ['report.docx', 'text/plain', null],
    ['sheet.xlsx', '', null],
    // Scripts inside these would run with the app's origin.
    ['page.html', 'text/html', null],
    ['icon.svg', 'image/svg+xml', null],
    ['noextension', 'application/pdf', 'application/pdf'],
    ['noextension', 'text/html', null],
    ['noextension', '', null],
  ])('%s labelled "%s" → %s', (name, type, expected) => {
    expect(viewableType(name, type)).toBe(expected);
  });
});

describe('WebDocuments.open', () => {
  // Keeps every blob given an object URL and numbers the URLs from 1, so created[0] is the blob
  // behind blob:test/1.
  function stubUrls() {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob);
      return `blob:test/${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return created;
  }

  // Records a download in place of the real click. It must be a plain function, because `this` is
  // the clicked anchor.
  function watchDownloads() {
    const downloads: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download });
    });
    return downloads;
  }

  it('shows a PDF in a new tab, typed by its name', async () => {
    const created = stubUrls();
    const downloads = watchDownloads();
    // Any non-null value counts as an opened tab, so open() returns before it reaches saveAs.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await new WebDocuments().open(new Blob(['%PDF'], { type: 'application/octet-stream' }), '通知.pdf');
    expect(open).toHaveBeenCalledWith('blob:test/1', '_blank');
    // The blob came in as application/octet-stream; the tab gets a new blob typed from the name.
    expect(created[0]!.type).toBe('application/pdf');
    expect(downloads).toEqual([]);
  });

  it('downloads what a browser does not show, under its own name', async () => {
    stubUrls();
    const downloads = watchDownloads();
    const open = vi.spyOn(window, 'open');
    await new WebDocuments().open(new Blob(['x']), '会议纪要.docx');
    expect(open).not.toHaveBeenCalled();
    expect(downloads).toEqual([{ href: 'blob:test/1', download: '会议纪要.docx' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('downloads instead when the new tab is blocked', async () => {
    stubUrls();
    const downloads = watchDownloads();
    // A null from window.open means the pop-up was blocked, which sends even a viewable type on to
    // saveAs.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebDocuments().open(new Blob(['%PDF']), 'a.pdf');
    expect(downloads.map((d) => d.download)).toEqual(['a.pdf']);
  });

  it('rejects when the file cannot be handed over', async () => {
    // A .docx skips the tab branch, so the failure comes through saveAs, and the async open()
    // turns the throw into a rejection.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('out of memory');
    });
    await expect(new WebDocuments().open(new Blob(['x']), 'a.docx')).rejects.toThrow();
  });
});
