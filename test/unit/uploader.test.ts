// @vitest-environment jsdom
// The upload plugin's own rules: option defaults, icon classes, progress texts and the
// checks a picked file must pass before it is queued.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageEnv } from './shellEnv.ts';
// Decoding pictures is the browser's (the browser tests pick real ones): here every picked
// file of a picture ending counts as a whole picture.
vi.mock('../../src/client/shell/pictureFile.ts', () => ({ checkPicture: async (file: Blob) => ({ ok: true, file }), NOT_A_PICTURE: '' }));
import { ChunkUploader, getFileTypeClassName, Pellorin, progressText, refuseMessages, uploaderSettings, type RefuseReason } from '../../src/client/shop/uploader.ts';

describe('uploaderSettings', () => {
  it('keeps the defaults for settings left out or false-like, takes records whole', () => {
    // A false-like value counts as left out, so `chunked: false` still yields `true` and a limit
    // of 0 yields the default limit. Callers cannot switch these settings off this way.
    const s = uploaderSettings('test', { chunked: false, chunkSize: 0, fileNumLimit: 0, method: '', url: '/Upload.php?ogid=1', buttonText: '加图' });
    expect(s).toMatchObject({ chunked: true, chunkSize: 524288, fileNumLimit: 50, fileSizeLimit: 51_200_000, fileSingleSizeLimit: 5_120_000, method: 'POST', server: '/Upload.php?ogid=1', sendAsBinary: false });
    expect(s.pick).toEqual({ id: 'test', label: '加图' });
    const own = uploaderSettings('test', { accept: { title: 'Docs', extensions: 'pdf', mimeTypes: 'application/pdf' } });
    expect(own.accept).toEqual({ title: 'Docs', extensions: 'pdf', mimeTypes: 'application/pdf' });
    expect(own.thumb).toMatchObject({ width: 170, height: 150, quality: 70, type: 'image/jpeg' });
    // `url` and `buttonText` come back as `server` and `pick.label`; the old keys must not remain
    // beside them.
    expect('url' in s || 'buttonText' in s).toBe(false);
  });
});

describe('getFileTypeClassName', () => {
  // The ending is matched case-sensitively, so `PDF` gets the fallback class. `constructor` guards
  // against a plain object lookup, which would find the inherited property instead of falling
  // back.
  it.each([
    ['pdf', 'pdf_plr_bg'], ['zip', 'zip_plr_bg'], ['rar', 'rar_plr_bg'], ['csv', 'csv_plr_bg'], ['doc', 'doc_plr_bg'],
    ['xls', 'xls_plr_bg'], ['xlsx', 'xls_plr_bg'], ['txt', 'txt_plr_bg'], ['PDF', 'txt_plr_bg'], ['', 'txt_plr_bg'], ['constructor', 'txt_plr_bg'],
  ])('%s → %s', (ending, cls) => expect(getFileTypeClassName(ending)).toBe(cls));
});

describe('progressText', () => {
  // The text follows the rounded percentage, not the fraction: 0.99999 is 99.999 %, which rounds
  // to 100.00 and already reads as finished.
  it.each([
    [0, '0.00%', '0.00%'],
    [0.375, '37.50%', '37.50%'],
    [0.99999, '100.00%', '上传完成'],
    [1, '100.00%', '上传完成'],
  ])('%s', (fraction, width, text) => expect(progressText(fraction)).toEqual({ width, text }));
});

describe('picking files', () => {
  let alerts: string[];
  beforeEach(() => {
    // A new list for each test, so that alerts of one test don't count in the next.
    ({ alerts } = pageEnv());
    document.body.innerHTML = '<div><div id="test"></div></div>';
  });
  // `lastModified` is fixed, so two calls with the same name and size make files alike in every
  // property; the duplicate case depends on that.
  const file = (name: string, size: number, type = 'image/png', lastModified = 1) => new File([new Uint8Array(size)], name, { type, lastModified });

  // Each refused case breaks one limit, and with one file only. Eleven files of 5,000,000 bytes
  // are each below the single-file limit; ten make 50,000,000 and fit, the eleventh brings
  // 55,000,000 and is over 51,200,000.
  it.each<[string, File[], RefuseReason | null]>([
    ['each picture ending', ['a.gif', 'b.jpg', 'c.jpeg', 'd.bmp', 'e.png'].map((n) => file(n, 10)), null],
    ['a pdf', [file('a.pdf', 10, 'application/pdf')], 'badType'],
    ['an empty picture', [file('a.png', 0)], 'badType'],
    ['the same file twice', [file('a.png', 10), file('a.png', 10)], 'duplicate'],
    ['one file above 5,120,000 bytes', [file('a.png', 5_120_001)], 'fileTooLarge'],
    ['a 51st file', Array.from({ length: 51 }, (_, i) => file(`p${i}.png`, 1)), 'tooMany'],
    ['more than 51,200,000 bytes together', Array.from({ length: 11 }, (_, i) => file(`p${i}.png`, 5_000_000)), 'allTooLarge'],
  ])('%s', async (_label, files, reason) => {
    const u = new ChunkUploader(uploaderSettings('test', {}));
    const refused: RefuseReason[] = [];
    u.on('error', (r) => refused.push(r));
    for (const f of files) u.addFile(f);
    // The picture check answers through a promise even when mocked, so a file may join the queue
    // after `addFile` has returned. The lists are read once the two counts agree.
    await vi.waitFor(() => expect(u.pending()).toBe(u.waiting().length));
    expect(refused).toEqual(reason ? [reason] : []);
    // A refusal drops just the offending file; the others stay queued.
    expect(u.waiting()).toHaveLength(files.length - (reason ? 1 : 0));
  });

  it('builds a tile per queued file, removes the container with the last tile, alerts refusals', async () => {
    Pellorin(document.getElementById('test')!, {});
    const input = document.querySelector<HTMLInputElement>('#test input[type=file]')!;
    expect(document.querySelector('.plrPickLabel')!.textContent).toBe('选择图片');
    const pick = (files: File[]) => {
      // A script cannot put a plain array into a file input's `files`, so an own property hides
      // the built-in one. It must be configurable, or the second pick could not define it again.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      // Defining the property fires no event, so the change is announced by hand.
      input.dispatchEvent(new Event('change'));
    };
    pick([file('a.png', 5), file('list.pdf', 5, 'application/pdf')]);
    await vi.waitFor(() => expect(alerts).toEqual([refuseMessages.badType]));
    expect($('.parentFileBox .fileBoxUl li').length).toBe(1);
    expect($('.plrFileName').text()).toBe('a.png');
    expect($('.plrCancelAll').text()).toBe('全部取消');
    $('.plrCancel').trigger('click');
    // Read without waiting: cancelling the last tile removes the container within the click
    // itself.
    expect($('.parentFileBox').length).toBe(0);
    pick([file('b.png', 5)]);
    // The second pick has to build the container anew, with its cancel-all button, after the first
    // one was removed.
    await vi.waitFor(() => expect($('.parentFileBox .plrButton .plrCancelAll').length).toBe(1));
  });

  it('alerts wrong options', () => {
    // The cast lets a string past the type check, as an untyped caller could pass one.
    Pellorin(document.getElementById('test')!, 'x' as never);
    expect(alerts).toEqual(['参数错误!']);
  });
});
