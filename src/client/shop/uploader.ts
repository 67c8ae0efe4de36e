// Pellorin: picture picking and chunked upload, attached to an element of a page.
//
// Two layers: `ChunkUploader`, a small file uploader over XMLHttpRequest/FormData (queue,
// pick checks, thumbnails, chunked multipart posts: fields key, chunk, chunks, name and
// the file part "file"; three files at a time, each file's chunks in order), and
// `Pellorin`, which builds the tiles, the progress display and the "全部取消" block over
// it and starts the upload from the page's `plrStart` buttons once `checkFrm('form1')`
// passes. A picked picture is queued only once it decodes whole (pictureFile.ts). A file
// counts as uploaded only when the answer to its last chunk names the stored file
// (`src`). A failed file keeps its tile, can be removed, and is sent again by the next
// start or by picking it again; a file the server refused (its answer names the reason)
// is not sent again on its own. A file removed while it goes up stops, and the server is
// told to drop what it has of it.
import { checkPicture, NOT_A_PICTURE } from '../shell/pictureFile';

export type RefuseReason = 'duplicate' | 'tooMany' | 'fileTooLarge' | 'allTooLarge' | 'badType' | 'other';

/** The picture endings whose files are checked to decode whole before they are queued. */
const PICTURE_ENDINGS = ['gif', 'jpg', 'jpeg', 'bmp', 'png', 'webp'];

export interface UploaderSettings {
  pick: { id: string; label: string };
  accept: { title: string; extensions: string; mimeTypes: string };
  thumb: { width: number; height: number; quality: number; allowMagnify: boolean; crop: boolean; type: string };
  method: string;
  server: string;
  sendAsBinary: boolean;
  chunked: boolean;
  chunkSize: number;
  fileNumLimit: number;
  fileSizeLimit: number;
  fileSingleSizeLimit: number;
}

export interface QueuedFile {
  id: string;
  name: string;
  type: string;
  size: number;
  status: 'queued' | 'uploading' | 'done' | 'failed' | 'refused' | 'removed';
  /** the file as picked */
  source: File;
  /** what is sent: the picked file, or a BMP drawn again as PNG */
  body: Blob;
  /** the request of the chunk on its way */
  request?: XMLHttpRequest;
}

/** The server's refusal of a file, with its reason: sending it again would be refused again. */
class Refusal extends Error {}

interface UploaderEvents {
  /** a file was picked; it is queued once its checks pass */
  picked: (f: File) => void;
  fileQueued: (f: QueuedFile) => void;
  uploadProgress: (f: QueuedFile, fraction: number) => void;
  uploadSuccess: (f: QueuedFile, response: unknown) => void;
  /** `refused`: the server refused the file with the reason `reason`; otherwise a failure worth another try */
  uploadError: (f: QueuedFile, reason: string, refused: boolean) => void;
  uploadAccept: (f: QueuedFile, answer: unknown) => void;
  /** every started file has succeeded, failed or was removed; `failed` of them failed (refusals not counted) */
  uploadFinished: (failed: number) => void;
  /** a failed file left the queue because the same file was picked again */
  fileDequeued: (f: QueuedFile) => void;
  error: (reason: RefuseReason, f: File) => void;
  /** a picked file is no picture, or not a whole one: `message` says which */
  unreadable: (f: File, message: string) => void;
}

const requestMark = { 'X-Requested-With': 'XMLHttpRequest' };
let uploaderSeq = 0;

/** A file uploader: picks through a file input in the pick area, sends files in chunks. */
export class ChunkUploader {
  private files: QueuedFile[] = [];
  private handlers: Partial<{ [K in keyof UploaderEvents]: UploaderEvents[K][] }> = {};
  private readonly prefix = `WU_${Date.now().toString(36)}_${++uploaderSeq}_`;
  private seq = 0;
  private active = 0;
  /** files that failed since the last "all finished" */
  private failedInRun = 0;
  /** picked files are checked one after the other, so their tiles keep the order picked */
  private checking: Promise<void> = Promise.resolve();
  /** picked files whose check has not ended */
  private checks = 0;
  /** files sent at the same time (the server keeps at most ten unfinished uploads of an account) */
  static readonly threads = 3;

  constructor(readonly settings: UploaderSettings) {
    const area = document.getElementById(settings.pick.id);
    if (!area) return;
    const label = document.createElement('label');
    label.className = 'plrPick';
    const caption = document.createElement('span');
    caption.className = 'plrPickLabel';
    caption.textContent = settings.pick.label;
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = settings.accept.mimeTypes;
    input.className = 'plrPickInput';
    input.addEventListener('change', () => {
      for (const f of Array.from(input.files ?? [])) this.addFile(f);
      input.value = '';
    });
    label.append(caption, input);
    area.appendChild(label);
  }

  /** Whether this runtime can upload files at all. */
  static supported(): boolean {
    return typeof FormData === 'function' && typeof XMLHttpRequest === 'function' && typeof Blob === 'function' && 'slice' in Blob.prototype;
  }

  on<K extends keyof UploaderEvents>(event: K, handler: UploaderEvents[K]): void {
    (this.handlers[event] ??= [] as never[]).push(handler as never);
  }

  private emit<K extends keyof UploaderEvents>(event: K, ...args: Parameters<UploaderEvents[K]>): void {
    for (const h of this.handlers[event] ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  private sameFile = (q: QueuedFile, f: File) => q.name === f.name && q.size === f.size && q.source.lastModified === f.lastModified;

  /** A failed or refused file gives way when the same file is picked again. */
  private replaced = (q: QueuedFile, f: File) => (q.status === 'failed' || q.status === 'refused') && this.sameFile(q, f);

  private ending = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

  private refuse(f: File): RefuseReason | null {
    const kept = this.files.filter((q) => !this.replaced(q, f));
    if (kept.some((q) => this.sameFile(q, f))) return 'duplicate';
    if (kept.length >= this.settings.fileNumLimit) return 'tooMany';
    if (f.size > this.settings.fileSingleSizeLimit) return 'fileTooLarge';
    if (kept.reduce((s, q) => s + q.size, 0) + f.size > this.settings.fileSizeLimit) return 'allTooLarge';
    if (f.size === 0 || !this.settings.accept.extensions.split(',').includes(this.ending(f.name))) return 'badType';
    return null;
  }

  /** Puts a picked file in the queue, or reports why it is refused. */
  addFile(f: File): void {
    this.checks++;
    this.emit('picked', f);
    this.checking = this.checking
      .then(() => this.check(f))
      .catch(() => this.emit('unreadable', f, NOT_A_PICTURE))
      .finally(() => this.checks--);
  }

  private async check(f: File): Promise<void> {
    const reason = this.refuse(f);
    if (reason) return this.emit('error', reason, f);
    let body: Blob = f;
    if (PICTURE_ENDINGS.includes(this.ending(f.name))) {
      const check = await checkPicture(f);
      if (!check.ok) return this.emit('unreadable', f, check.reason);
      body = check.file;
    }
    for (const old of this.files.filter((q) => this.replaced(q, f))) {
      this.removeFile(old.id);
      this.emit('fileDequeued', old);
    }
    const q: QueuedFile = { id: this.prefix + this.seq++, name: f.name, type: body.type || f.type, size: f.size, status: 'queued', source: f, body };
    this.files.push(q);
    this.emit('fileQueued', q);
  }

  /**
   * Takes a file out of the queue. One on its way stops; the server drops what it has of
   * it (its chunks, or the picture when its last chunk had already arrived).
   */
  removeFile(id: string): void {
    const f = this.files.find((q) => q.id === id);
    this.files = this.files.filter((q) => q.id !== id);
    if (!f) return;
    const sent = f.status === 'uploading' || f.status === 'failed' || f.status === 'refused';
    f.status = 'removed';
    f.request?.abort();
    if (sent) this.dropOnServer(f);
  }

  private dropOnServer(f: QueuedFile): void {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', this.settings.server + (this.settings.server.includes('?') ? '&' : '?') + 'act=drop');
    for (const [k, v] of Object.entries(requestMark)) xhr.setRequestHeader(k, v);
    xhr.withCredentials = true;
    const data = new FormData();
    data.append('key', f.id);
    xhr.send(data);
  }

  /** The queued files still waiting for their upload. */
  waiting(): QueuedFile[] {
    return this.files.filter((f) => f.status === 'queued');
  }

  /** How many files a start would send: those waiting, those that failed (not those refused) and those picked but still being checked. */
  pending(): number {
    return this.files.filter((f) => f.status === 'queued' || f.status === 'failed').length + this.checks;
  }

  /**
   * Starts the upload of every waiting file and sends the failed ones again, `threads`
   * files at a time; files picked before the start and still being checked go with them.
   */
  upload(): void {
    const checking = this.checks > 0;
    void this.checking.then(() => {
      for (const f of this.files) if (f.status === 'failed') f.status = 'queued';
      // the files being checked at the start were all refused: the round ends at once
      if (checking && this.active === 0 && this.waiting().length === 0) this.emit('uploadFinished', 0);
      else this.next();
    });
  }

  private next(): void {
    while (this.active < ChunkUploader.threads) {
      const f = this.waiting()[0];
      if (!f) break;
      f.status = 'uploading';
      this.active++;
      void this.send(f).then(
        (response) => {
          if (f.status === 'removed') return;
          f.status = 'done';
          this.emit('uploadSuccess', f, response);
        },
        (reason: Error) => {
          if (f.status === 'removed') return;
          const refused = reason instanceof Refusal;
          f.status = refused ? 'refused' : 'failed';
          if (!refused) this.failedInRun++;
          this.emit('uploadError', f, reason.message, refused);
        },
      ).finally(() => {
        this.active--;
        this.next();
        if (this.active === 0) {
          const failed = this.failedInRun;
          this.failedInRun = 0;
          this.emit('uploadFinished', failed);
        }
      });
    }
  }

  private async send(f: QueuedFile): Promise<unknown> {
    const size = this.settings.chunked ? this.settings.chunkSize : Math.max(1, f.body.size);
    const chunks = Math.max(1, Math.ceil(f.body.size / size));
    let last: unknown;
    const total = f.body.size;
    for (let i = 0; i < chunks; i++) {
      if (f.status === 'removed') throw new Error('removed');
      const part = f.body.slice(i * size, Math.min(total, (i + 1) * size), f.type);
      last = await this.post(f, part, i, chunks, (loaded) => this.emit('uploadProgress', f, Math.min(1, (i * size + loaded) / total)));
    }
    if (empty((last as { src?: unknown } | null)?.src)) throw new Error('incomplete');
    this.emit('uploadProgress', f, 1);
    return last;
  }

  private post(f: QueuedFile, part: Blob, index: number, chunks: number, progress: (loaded: number) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      f.request = xhr;
      xhr.open(this.settings.method, this.settings.server);
      for (const [k, v] of Object.entries(requestMark)) xhr.setRequestHeader(k, v);
      xhr.withCredentials = true;
      xhr.upload.onprogress = (e) => progress(e.loaded * (part.size / Math.max(1, e.total)));
      xhr.onerror = () => reject(new Error('http'));
      xhr.onabort = () => reject(new Error('removed'));
      xhr.onload = () => {
        f.request = undefined;
        let answer: unknown = xhr.responseText;
        try {
          answer = JSON.parse(xhr.responseText);
        } catch {
          /* a text answer */
        }
        this.emit('uploadAccept', f, answer);
        const refusal = (answer as { errorMsg?: unknown } | null)?.errorMsg;
        if (xhr.status >= 200 && xhr.status < 300) resolve(answer);
        // a refusal that waiting would not change (not "too often" or "too slow")
        else if (xhr.status >= 400 && xhr.status < 500 && xhr.status !== 408 && xhr.status !== 429 && typeof refusal === 'string' && refusal) reject(new Refusal(refusal));
        else reject(new Error(`server ${xhr.status}`));
      };
      let body: Blob | FormData = part;
      if (!this.settings.sendAsBinary) {
        const data = new FormData();
        data.append('key', f.id);
        data.append('name', f.name);
        data.append('chunk', String(index));
        data.append('chunks', String(chunks));
        data.append('file', part, f.name);
        body = data;
      }
      xhr.send(body);
    });
  }

  /** A cropped thumbnail of a picture file as a data address, or an error. */
  makeThumb(f: QueuedFile, done: (error: Error | null, src?: string) => void): void {
    const { width, height, quality, type } = this.settings.thumb;
    const address = URL.createObjectURL(f.body);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(address);
      const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
      const s = this.settings.thumb.allowMagnify ? scale : Math.min(1, scale);
      const canvas = document.createElement('canvas');
      canvas.width = Math.min(width, Math.round(img.naturalWidth * s));
      canvas.height = Math.min(height, Math.round(img.naturalHeight * s));
      const w = img.naturalWidth * s;
      const h = img.naturalHeight * s;
      canvas.getContext('2d')?.drawImage(img, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
      done(null, canvas.toDataURL(type, quality / 100));
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      done(new Error('not a picture'));
    };
    img.src = address;
  }
}

export interface PellorinOptions extends Partial<UploaderSettings> {
  url?: string;
  success?: (response: unknown) => void;
  error?: (message: string) => void;
  /**
   * called when every started file has succeeded, failed or was removed, with the number
   * that failed and the server's refusals of this round ("<file name>：<reason>")
   */
  finished?: (failed: number, refusals: string[]) => void;
  buttonText?: string;
}

/** What the page may ask of an attached plugin. */
export interface PellorinHandle {
  /** the number of pictures that a start would send (waiting or failed) */
  pending(): number;
}

/** The defaults; a caller's setting that is left out or false-like keeps the default. */
export function getOption(id: string): UploaderSettings {
  return {
    pick: { id, label: '选择图片' },
    accept: { title: 'Images', extensions: 'gif,jpg,jpeg,bmp,png', mimeTypes: 'image/*' },
    thumb: { width: 170, height: 150, quality: 70, allowMagnify: false, crop: true, type: 'image/jpeg' },
    method: 'POST',
    server: '',
    sendAsBinary: false,
    chunked: true,
    chunkSize: 512 * 1024,
    fileNumLimit: 50,
    fileSizeLimit: 50000 * 1024,
    fileSingleSizeLimit: 5000 * 1024,
  };
}

/** The uploader's settings for the element `id`: the defaults, replaced whole by the caller's truthy settings. */
export function uploaderSettings(id: string, options: PellorinOptions): UploaderSettings {
  const { url, success: _s, error: _e, finished: _f, buttonText, ...rest } = options;
  const settings = getOption(id);
  for (const [k, v] of Object.entries(rest) as [keyof UploaderSettings, never][]) {
    if (Object.hasOwn(settings, k) && v) settings[k] = v;
  }
  if (url) settings.server = url;
  if (buttonText) settings.pick = { ...settings.pick, label: buttonText };
  return settings;
}

const fileTypeClasses: Record<string, string> = {
  pdf: 'pdf_plr_bg', zip: 'zip_plr_bg', rar: 'rar_plr_bg', csv: 'csv_plr_bg', doc: 'doc_plr_bg', xls: 'xls_plr_bg', xlsx: 'xls_plr_bg',
};

/** The icon class of a file that is not a picture, by its ending as written. */
export function getFileTypeClassName(ending: string): string {
  return Object.hasOwn(fileTypeClasses, ending) ? fileTypeClasses[ending]! : 'txt_plr_bg';
}

export const refuseMessages: Record<RefuseReason, string> = {
  duplicate: '该文件已经被选择了!',
  tooMany: '上传文件数量超过限制!',
  fileTooLarge: '文件大小超过限制!',
  allTooLarge: '所有文件总大小超过限制!',
  badType: '文件类型不正确或者是空文件!',
  other: '未知错误!',
};

/** The progress text of a fraction: two decimals and "%", "上传完成" from 100 upwards. */
export function progressText(fraction: number): { width: string; text: string } {
  const percent = (fraction * 100).toFixed(2);
  return { width: percent + '%', text: Number(percent) >= 100 ? '上传完成' : percent + '%' };
}

// The upload start is bound to the page's plrStart buttons once in the page's life.
let startBound = false;

/** Attaches the plugin to `element` (which has an id); null when it cannot work here. */
export function Pellorin(element: HTMLElement, options: PellorinOptions, answer?: (response: unknown) => void): PellorinHandle | null {
  if (!options || typeof options !== 'object' || Array.isArray(options)) {
    alert('参数错误!');
    return null;
  }
  const { success, error, finished } = options;
  const settings = uploaderSettings(element.id, options);
  if (!ChunkUploader.supported()) {
    alert(' 上传组件不支持您的浏览器！');
    return null;
  }
  const uploader = new ChunkUploader(settings);
  const $el = $(element);
  const container = () => $el.next('.parentFileBox');

  /** Removes a tile, or the whole container with its button block when it is the last one. */
  const dropTile = (tile: JQuery) => {
    const box = container();
    if (box.find('.fileBoxUl li').length <= 1) box.remove();
    else tile.remove();
  };
  const removeLi = (tile: JQuery, fileId: string) => {
    uploader.removeFile(fileId);
    dropTile(tile);
  };

  const startUpload = () => {
    if (!checkFrm('form1')) return;
    uploader.upload();
    $('.plrStart').prop('disabled', true);
  };

  const createBox = (f: QueuedFile) => {
    let box = container();
    if (!box.length) {
      box = $('<div class="parentFileBox">').append($('<ul class="fileBoxUl">'));
      $el.after(box);
    }
    if (!box.find('.plrButton').length) {
      const cancelAll = $('<a href="javascript:;" class="plrCancelAll">').text('全部取消').on('click', () => {
        for (const w of uploader.waiting()) removeLi($('#fileBox_' + w.id), w.id);
      });
      box.append($('<div class="plrButton">').append(cancelAll));
    }
    const tile = $('<li class="plrUploadHover">').attr('id', 'fileBox_' + f.id);
    const view = $('<div class="viewThumb">');
    const bar = $('<div class="plrBar">').append($('<div class="plrProgress">'), $('<span class="plrProgressText">').text('0%'));
    const cancel = $('<div class="plrCancel" title="删除">');
    tile.append(view, cancel, $('<div class="plrSuccess">'), $('<div class="plrFileName">').text(f.name), bar);
    box.find('.fileBoxUl').append(tile);
    const tiles = box.find('.fileBoxUl li').length;
    const parentWidth = $el.parent().width() ?? Infinity;
    box.css('width', Math.min(tiles * 180, parentWidth || tiles * 180) + 'px');
    cancel.one('click', () => removeLi(tile, f.id));
    if (!/^image/.test(f.type)) {
      const ending = f.name.includes('.') ? f.name.slice(f.name.lastIndexOf('.') + 1) : '';
      view.addClass(getFileTypeClassName(ending));
    } else {
      uploader.makeThumb(f, (err, src) => {
        if (!err && src) view.append($('<img alt="">').attr('src', src));
      });
    }
  };

  // bound at the first pick, so that a tap while the picked pictures are being checked starts them
  uploader.on('picked', () => {
    if (startBound) return;
    startBound = true;
    $('.plrStart').on('click', startUpload);
  });
  uploader.on('fileQueued', createBox);
  uploader.on('uploadProgress', (f, fraction) => {
    const bar = $('#fileBox_' + f.id).removeClass('plrFailed').find('.plrBar').show();
    const p = progressText(fraction);
    bar.find('.plrProgress').css('width', p.width);
    bar.find('.plrProgressText').text(p.text);
  });
  uploader.on('uploadSuccess', (f, response) => {
    const tile = $('#fileBox_' + f.id).removeClass('plrUploadHover');
    tile.find('.plrBar').fadeOut(1000, () => tile.find('.plrSuccess').show());
    success?.(response);
  });
  let refusals: string[] = [];
  uploader.on('uploadError', (f, reason, refused) => {
    // the tile stays removable, its cross above the overlay
    const tile = $('#fileBox_' + f.id).addClass('plrFailed');
    const bar = tile.find('.plrBar').show();
    bar.find('.plrProgress').css('width', 0);
    bar.find('.plrProgressText').text('上传失败!');
    if (refused) {
      tile.attr('title', reason);
      refusals.push(f.name + '：' + reason);
    }
    error?.('上传失败! 文件:' + f.name + ' 错误码:' + reason);
  });
  uploader.on('uploadAccept', (_f, a) => answer?.(a));
  uploader.on('uploadFinished', (failed) => {
    container().find('.plrButton').remove();
    const round = refusals;
    refusals = [];
    finished?.(failed, round);
  });
  uploader.on('fileDequeued', (f) => dropTile($('#fileBox_' + f.id)));
  uploader.on('error', (reason) => alert(refuseMessages[reason] ?? refuseMessages.other));
  uploader.on('unreadable', (f, message) => alert(f.name + '：' + message));
  return { pending: () => uploader.pending() };
}
