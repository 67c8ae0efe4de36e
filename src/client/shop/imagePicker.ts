// The multi-picture picker: the user chooses several pictures, sees them as previews,
// changes their order, removes some and sends them.
//
// A host page provides
//   <div class="picker_add"><input type="file" id="upgteimg" accept="image/*" multiple></div>
//   <ul id="showui"></ul>
//   <button type="button" id="submit">...</button>
// loads styles/imagePicker.css, and calls `startImagePicker()` from its script. The picker
// binds itself to those elements once the page has finished loading and returns a handle:
//   picker.pictures()  the chosen pictures in display order (copies)
//   picker.send()      what the `submit` button runs: names to the console, nothing uploaded
// The list rules (`moveLeft`, `moveToEnd`, `removeAt`), the file-name check
// (`isPictureName`) and `randomString` are exported for reuse and tests.

/** One chosen picture. */
export interface PickedPicture {
  /** a random text of 5 characters */
  name: string;
  /** the file read whole as a data address */
  base64: string;
}

export interface ImagePicker {
  pictures(): PickedPicture[];
  send(): void;
}

/** Letters and digits that cannot be mistaken for one another (48 characters). */
export const randomAlphabet = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** A random text of `length` characters, each drawn uniformly from `randomAlphabet`. */
export function randomString(length = 32): string {
  const n = randomAlphabet.length;
  const limit = 256 - (256 % n); // bytes at or above it would favour the first characters
  let out = '';
  const bytes = new Uint8Array(Math.max(length, 16));
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < limit && out.length < length) out += randomAlphabet[b % n];
    }
  }
  return out;
}

const pictureMarks = ['.jpg', '.gif', '.png', '.jpeg', '.bmp'];

/** Whether a file name marks a picture: it contains one of the picture extensions, any case. */
export function isPictureName(name: string): boolean {
  const lower = name.toLowerCase();
  return pictureMarks.some((mark) => lower.includes(mark));
}

/** Swaps item k with the one before it; the first item (or a position outside) stays. */
export function moveLeft<T>(list: T[], k: number): void {
  if (k <= 0 || k >= list.length) return;
  [list[k - 1], list[k]] = [list[k]!, list[k - 1]!];
}

/** Moves item k to the end; the items after it move one place forward. */
export function moveToEnd<T>(list: T[], k: number): void {
  if (k < 0 || k >= list.length - 1) return;
  list.push(...list.splice(k, 1));
}

/** Removes item k (a position outside changes nothing). */
export function removeAt<T>(list: T[], k: number): void {
  if (k >= 0 && k < list.length) list.splice(k, 1);
}

export const pickerTexts = {
  unsupported: '抱歉，你的浏览器不支持',
  badFormat: '上传的图片格式不正确，请重新选择',
  nothingChosen: '请先选择文件',
};

const icons: { cls: string; src: string; label: string }[] = [
  { cls: 'left', src: 'img/Arrow_left.svg', label: '左移' },
  { cls: 'center', src: 'img/delete.svg', label: '删除' },
  { cls: 'right', src: 'img/Arrow_right.svg', label: '移到最后' },
];

/** Sets the picker up on the host page once the page has loaded. */
export function startImagePicker(ids = { input: 'upgteimg', list: 'showui', submit: 'submit' }): ImagePicker {
  const pictures: PickedPicture[] = [];
  let previewList: HTMLElement | null = null;

  const previewItem = (picture: PickedPicture): HTMLLIElement => {
    const li = document.createElement('li');
    const bar = document.createElement('div');
    bar.className = 'picker_bar';
    for (const icon of icons) {
      const img = document.createElement('img');
      img.className = icon.cls;
      img.src = icon.src;
      img.alt = icon.label;
      img.title = icon.label;
      bar.append(img);
    }
    const shown = document.createElement('img');
    shown.className = 'showimg';
    shown.id = 'img' + (pictures.length - 1) + randomString(8);
    shown.src = picture.base64;
    shown.alt = '';
    li.append(bar, shown);
    return li;
  };

  // Item j of the preview list shows picture j.
  const redraw = () => {
    const items = previewList ? Array.from(previewList.children) : [];
    items.forEach((li, j) => {
      const shown = li.querySelector<HTMLImageElement>('img.showimg');
      if (shown && pictures[j]) shown.src = pictures[j]!.base64;
    });
  };

  const add = (base64: string) => {
    const picture = { name: randomString(5), base64 };
    pictures.push(picture);
    previewList?.append(previewItem(picture));
  };

  // Files are read side by side; each picture is appended when its reading finishes.
  const read = (files: File[]) => {
    for (const file of files) {
      if (!isPictureName(file.name)) {
        alert(pickerTexts.badFormat);
        return;
      }
      const reader = new FileReader();
      reader.onload = () => add(String(reader.result));
      reader.readAsDataURL(file);
    }
  };

  // The icon's item position is taken at the tap, so it stays right after removals.
  const onTap = (event: Event) => {
    const icon = (event.target as Element).closest('.picker_bar img');
    const li = icon?.closest('li');
    if (!icon || !li || li.parentElement !== previewList) return;
    const k = Array.prototype.indexOf.call(previewList!.children, li);
    if (icon.classList.contains('left')) {
      if (k === 0) return;
      moveLeft(pictures, k);
      redraw();
    } else if (icon.classList.contains('center')) {
      if (pictures.length === 1) {
        pictures.length = 0;
        previewList!.replaceChildren();
        return;
      }
      removeAt(pictures, k);
      li.remove();
    } else if (icon.classList.contains('right')) {
      if (k === pictures.length - 1) return;
      moveToEnd(pictures, k);
      redraw();
    }
  };

  const send = () => {
    if (!pictures.length) {
      alert(pickerTexts.nothingChosen);
      return;
    }
    for (const p of pictures) console.log(p.name);
  };

  const setUp = () => {
    const input = document.getElementById(ids.input) as HTMLInputElement | null;
    previewList = document.getElementById(ids.list);
    if (!input || !previewList) return;
    if (typeof FileReader === 'undefined') {
      alert(pickerTexts.unsupported + ' FileReader');
      input.disabled = true;
    } else {
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        // Cleared so that choosing the same file again is a change too.
        input.value = '';
        read(files);
      });
    }
    previewList.addEventListener('click', onTap);
    document.getElementById(ids.submit)?.addEventListener('click', send);
  };

  if (document.readyState === 'complete') setUp();
  else window.addEventListener('load', setUp, { once: true });

  return { pictures: () => pictures.map((p) => ({ ...p })), send };
}
