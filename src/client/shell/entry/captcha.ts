// The captcha picture `imgSure`: a new one on every reply, on a tap on it and on "换一个".

/** Random fraction and the date as text: every picture address differs. */
export function cacheBreaker(): string {
  return encodeURIComponent(String(Math.random()) + new Date().toString());
}

export function loadCaptcha(): void {
  ajaxImg(wwwUrl2 + '/GenerateSureCode64.php?' + cacheBreaker(), null, 'GET', '', 1, 'imgSure');
}

export function bindCaptcha(): void {
  $('#imgSure, .changeCaptcha').on('click', loadCaptcha);
}
