// The captcha picture `imgSure`: a new one after every answer to the screen's requests
// (a reply, a refusal with a message, a server error: the code typed is used up either
// way), on a tap on it and on "换一个".

const CAPTCHA_PATH = '/GenerateSureCode64.php';

/** Random fraction and the date as text: every picture address differs. */
export function cacheBreaker(): string {
  return encodeURIComponent(String(Math.random()) + new Date().toString());
}

export function loadCaptcha(): void {
  ajaxImg(wwwUrl2 + CAPTCHA_PATH + '?' + cacheBreaker(), null, 'GET', '', 1, 'imgSure');
}

export function bindCaptcha(): void {
  $('#imgSure, .changeCaptcha').on('click', loadCaptcha);
  $(document).on('ajaxComplete', (_e, _xhr, options: { url?: string }) => {
    const url = String(options.url ?? '');
    if (url.indexOf(CAPTCHA_PATH) < 0 && url.indexOf('_debug') < 0) loadCaptcha();
  });
}
