/*
 * Checks the document scan in two layers: the name and path rules run on plain strings, while the
 * asynchronous functions read a real temporary directory tree through NodeSharedStorage. The scan
 * functions take no storage argument and look it up on the current platform, so setPlatform has to
 * run before they are called. The tree is written once and only read afterwards, whereas the
 * platform is installed afresh for each test on disk. The closing test installs a platform without
 * shared storage and expects empty answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { NodeSharedStorage } from '@/platform/node/sharedStorage';
import { createFakePlatform } from '@/platform/testing/fakes';
import {
  QQ_FOLDER,
  WECHAT_FOLDER,
  extensionOf,
  getSDCardPath,
  isDocument,
  judgeIsFolder,
  originOf,
  readSonFilenum,
  scanDocuments,
} from './getDriFile';

describe('which files are documents', () => {
  // Only the text after the last dot counts: "备份.tar.docx" is judged by "docx" and kept,
  // "方案.docx.zip" by "zip" and dropped. The comparison is case-sensitive, hence the two rejected
  // PDF spellings.
  it.each([
    ['会议纪要.doc', true],
    ['预算.xls', true],
    ['汇报.ppt', true],
    ['通知.pdf', true],
    ['方案.docx', true],
    ['台账.xlsx', true],
    ['讲稿.pptx', true],
    ['备份.tar.docx', true],
    ['扫描件.PDF', false],
    ['扫描件.Pdf', false],
    ['方案.docx.zip', false],
    ['README', false],
    ['结尾点.', false],
    ['照片.jpg', false],
  ])('%s: %s', (name, kept) => {
    expect(isDocument(name)).toBe(kept);
  });

  it('takes the text after the last "." as the extension', () => {
    expect(extensionOf('a.b.pdf')).toBe('pdf');
    expect(extensionOf('无扩展名')).toBeNull();
    // The dot is at index 1, so slice(2) gives an empty string, not the null of a name without a
    // dot. isDocument rejects both, null by its own check and '' because the extension list lacks
    // it.
    expect(extensionOf('a.')).toBe('');
  });

  // The wanted type is trimmed, stripped of one leading dot and lower-cased, so ".PDF" matches
  // "pdf". The match is on the whole extension ("doc" does not take "docx"), an empty type narrows
  // nothing, and "exe" fails because it is no document extension to begin with.
  it.each([
    ['通知.pdf', 'pdf', true],
    ['通知.pdf', '.PDF', true],
    ['方案.docx', 'pdf', false],
    ['方案.docx', 'doc', false],
    ['程序.exe', 'exe', false],
    ['通知.pdf', '', true],
  ])('narrowed: %s with type "%s": %s', (name, only, kept) => {
    expect(isDocument(name, only)).toBe(kept);
  });
});

describe('which app a folder belongs to', () => {
  // The test is a case-sensitive search for "MicroMsg" anywhere in the path, so a storage prefix
  // or another subfolder makes no difference, but the lower-case "micromsg" falls through to QQ.
  it.each([
    [WECHAT_FOLDER, '微信'],
    ['/storage/emulated/0' + WECHAT_FOLDER, '微信'],
    ['/sdcard/MicroMsg/other/', '微信'],
    [QQ_FOLDER, 'QQ'],
    ['/storage/emulated/0/Download/', 'QQ'],
    ['/sdcard/micromsg/Download/', 'QQ'],
  ])('%s: %s', (folder, origin) => {
    expect(originOf(folder)).toBe(origin);
  });
});

describe('scanning a phone storage on disk', () => {
  let root: string;
  // Creates missing parent folders, so a nested name is enough to make a directory. It reads root
  // when called, so it works only once beforeAll has assigned it.
  const write = (rel: string, text = 'x') => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-sd-'));
    // Of these six only "会议纪要.docx" and "通知.pdf" should survive a full scan; the others fail by
    // letter case, by being hidden, by having no extension or by being a picture.
    for (const name of ['会议纪要.docx', '扫描件.PDF', '.草稿.doc', 'README', '照片.jpg', '通知.pdf']) write(WECHAT_FOLDER + name);
    // A folder named like a document, with a document inside that is not looked at.
    write(WECHAT_FOLDER + '资料.docx/内页.pdf');
    for (const name of ['预算表.xlsx', '汇报.pptx']) write(QQ_FOLDER + name);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  // Runs before each test because one of them installs a storage over another directory, which
  // would otherwise stay in force for the tests after it.
  beforeEach(() => setPlatform(createFakePlatform({ sharedStorage: new NodeSharedStorage(root) })));

  // Sorted because the order within a folder is whatever the file system lists; only the order of
  // the two folders is fixed.
  const names = (records: { fileName: string }[]) => records.map((r) => r.fileName).sort();

  it('lists the documents of both folders, WeChat\'s before QQ\'s', async () => {
    const found = await scanDocuments();
    expect(found.slice(0, 2).map((r) => r.origin)).toEqual(['微信', '微信']);
    expect(names(found.slice(0, 2))).toEqual(['会议纪要.docx', '通知.pdf']);
    expect(found.slice(2).map((r) => r.origin)).toEqual(['QQ', 'QQ']);
    expect(names(found.slice(2))).toEqual(['汇报.pptx', '预算表.xlsx']);
    expect(found.every((r) => r.isActive === false)).toBe(true);
    const notice = found.find((r) => r.fileName === '通知.pdf')!;
    // The folder constant already ends in "/" and the record adds another, so the expected path
    // holds "Download//通知.pdf".
    expect(notice.path).toBe(getSDCardPath() + WECHAT_FOLDER + '/通知.pdf');
  });

  // The extension filter belongs to scanDocuments, so at this level "README", the picture and the
  // upper-case PDF are still present.
  it('a folder\'s records skip hidden files and folders but keep every other file', async () => {
    const found = await readSonFilenum(getSDCardPath() + WECHAT_FOLDER);
    expect(names(found)).toEqual(['README', '会议纪要.docx', '扫描件.PDF', '照片.jpg', '通知.pdf'].sort());
  });

  it('a missing folder, or one that cannot be listed, gives nothing', async () => {
    expect(await readSonFilenum(root + '/tencent/MicroMsg/Nothing/')).toEqual([]);
    // This path treats a regular file as a folder, so there is no directory to list; the caller
    // still gets an empty array, not a rejection.
    expect(await readSonFilenum(root + WECHAT_FOLDER + '通知.pdf/')).toEqual([]);
  });

  it('with only the QQ folder present, only its documents are listed', async () => {
    const qqOnly = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-sd-'));
    try {
      fs.mkdirSync(path.join(qqOnly, QQ_FOLDER), { recursive: true });
      fs.writeFileSync(path.join(qqOnly, QQ_FOLDER, '合同.doc'), 'x');
      setPlatform(createFakePlatform({ sharedStorage: new NodeSharedStorage(qqOnly) }));
      expect((await scanDocuments()).map((r) => [r.fileName, r.origin])).toEqual([['合同.doc', 'QQ']]);
    } finally {
      // afterAll removes only the shared root, so this second directory is deleted here, even when
      // the expectation fails.
      fs.rmSync(qqOnly, { recursive: true, force: true });
    }
  });

  it('narrows the documents to one extension', async () => {
    expect(names(await scanDocuments('pdf'))).toEqual(['通知.pdf']);
  });

  it('tells files from folders; a missing path is no folder', async () => {
    const base = getSDCardPath() + WECHAT_FOLDER;
    // The answer is true for whatever is not a directory: the file gives true, the folder
    // "资料.docx" false despite its extension, and the missing path true.
    expect(await judgeIsFolder(base + '/通知.pdf')).toBe(true);
    expect(await judgeIsFolder(base + '资料.docx')).toBe(false);
    expect(await judgeIsFolder(base + '不存在.pdf')).toBe(true);
  });

  it('reads a listed file by its path and nothing outside the storage', async () => {
    const storage = new NodeSharedStorage(root);
    const file = await storage.read(root + WECHAT_FOLDER + '/通知.pdf');
    expect(file.name).toBe('通知.pdf');
    expect(await file.text()).toBe('x');
    // Matching the message tells a refusal to leave the root apart from an ordinary "no such file"
    // error, which would also reject.
    await expect(storage.read(root + '/../etc/passwd')).rejects.toThrow(/outside/);
  });
});

it('without shared storage (the web) there is no root and nothing to list', async () => {
  setPlatform(createFakePlatform());
  expect(getSDCardPath()).toBe('');
  expect(await readSonFilenum(WECHAT_FOLDER)).toEqual([]);
  expect(await scanDocuments()).toEqual([]);
});
