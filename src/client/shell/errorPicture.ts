// The error picture: a picture element that fails to load shows "img/error.jpg" instead.
// The shell gives it to the pictures present when a page starts; a screen gives it to
// the pictures it draws later.

export const ERROR_PICTURE = 'img/error.jpg';

export function withErrorPicture<T extends JQuery>(pictures: T): T {
  pictures.on('error', function (this: HTMLImageElement) {
    if (this.getAttribute('src') !== ERROR_PICTURE) this.setAttribute('src', ERROR_PICTURE);
  });
  return pictures;
}
