// The avatar's cropping view: a picture chosen from the album under a square frame of
// 300 x 300 px; the part inside the frame, at the picture's own resolution, shrunk by
// the image compressor and handed over as a data address.
import type CropperType from 'cropperjs';
import type CompressorType from 'compressorjs';

declare const Cropper: typeof CropperType;
declare const Compressor: typeof CompressorType;

const FRAME = 300;
/** The largest side of the uploaded picture, which keeps the request small. */
const MAX_SIDE = 800;

let cropper: CropperType | null = null;

/** Shows `file` in the cropping view; the loading line shows until the picture is ready. */
export function showPicture(img: HTMLImageElement, file: Blob, loading: JQuery): void {
  cropper?.destroy();
  cropper = null;
  loading.show();
  img.onload = () => {
    loading.hide();
    cropper = new Cropper(img, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      cropBoxResizable: false,
      ready() {
        const box = img.parentElement!.getBoundingClientRect();
        const side = Math.min(FRAME, box.width, box.height);
        cropper!.setCropBoxData({ width: side, height: side, left: (box.width - side) / 2, top: (box.height - side) / 2 });
      },
    });
  };
  img.src = URL.createObjectURL(file);
}

/** Hands the framed part to `done` as a data address; false when no picture is shown. */
export function cropPicture(done: (dataAddress: string) => void, failed: () => void): boolean {
  if (!cropper) return false;
  // Output size 0 x 0: the framed part at the picture's own resolution.
  const canvas = cropper.getCroppedCanvas({ width: 0, height: 0 });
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
