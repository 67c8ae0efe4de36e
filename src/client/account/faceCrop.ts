// The avatar's cropping view: a picture chosen from the album under a square frame of
// 300 x 300 px, centred, which the user may move and resize (it stays square); the part
// inside the frame, at the picture's own resolution, shrunk by the image compressor and
// handed over as a data address. Transparent parts become white.
import type CropperType from 'cropperjs';
import type CompressorType from 'compressorjs';
import { checkPicture } from '../shell/pictureFile';

declare const Cropper: typeof CropperType;
declare const Compressor: typeof CompressorType;

const FRAME = 300;
/** The largest side of the uploaded picture, which keeps the request small. */
const MAX_SIDE = 800;
/** What a transparent area of the picture becomes in the uploaded JPEG. */
const BACKGROUND = '#fff';

let cropper: CropperType | null = null;
/** The address of the picture under the frame; the only one that may be cropped. */
let shownAddress = '';

/**
 * Shows `file` in the cropping view; the loading line shows until the picture is ready.
 * A file that is no picture, or not a whole one (the browser would draw the part it has),
 * is refused through `refused` with the reason, and the view keeps what it showed before.
 */
export function showPicture(img: HTMLImageElement, file: Blob, loading: JQuery, refused: (reason: string) => void): void {
  loading.show();
  void checkPicture(file).then((check) => {
    if (!check.ok) {
      loading.hide();
      refused(check.reason);
      return;
    }
    cropper?.destroy();
    cropper = null;
    if (shownAddress) URL.revokeObjectURL(shownAddress);
    const address = URL.createObjectURL(check.file);
    shownAddress = address;
    img.onload = () => {
      // The page swaps a picture that fails to load for its placeholder: only the
      // chosen picture is ever put under the frame.
      if (img.src !== shownAddress) return;
      loading.hide();
      cropper = new Cropper(img, {
        aspectRatio: 1,
        // The picture covers the whole view, so the frame lies on it whatever its shape.
        viewMode: 3,
        dragMode: 'move',
        autoCropArea: 1,
        ready() {
          const view = cropper!.getContainerData();
          const side = Math.min(FRAME, view.width, view.height);
          cropper!.setCropBoxData({ width: side, height: side, left: (view.width - side) / 2, top: (view.height - side) / 2 });
        },
      });
    };
    img.src = address;
  });
}

/** Hands the framed part to `done` as a data address; false when no picture is shown. */
export function cropPicture(done: (dataAddress: string) => void, failed: () => void): boolean {
  if (!cropper || !shownAddress) return false;
  // Output size 0 x 0: the framed part at the picture's own resolution.
  const canvas = cropper.getCroppedCanvas({ width: 0, height: 0, fillColor: BACKGROUND });
  canvas.toBlob((blob) => {
    if (!blob) return failed();
    new Compressor(blob, {
      quality: 0.85,
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      mimeType: 'image/jpeg',
      success(result) {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.onerror = failed;
        reader.readAsDataURL(result);
      },
      error: failed,
    });
  }, 'image/jpeg');
  return true;
}
