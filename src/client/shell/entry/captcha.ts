// The captcha picture `imgSure`: a new one after every answer to the screen's requests
// (a reply, a refusal with a message, a server error: the code typed is used up either
// way), on a tap on it and on "换一个".
//
// In the SMS-code step of registration and recovery only a resend sends the captcha:
// there its box is emptied after every answer, so a resend takes the code of the new
// picture, and the step's own button does not ask for it.

const CAPTCHA_PATH = '/GenerateSureCode64.php';

/** Random fraction and the date as text: every picture address differs. */
export function cacheBreaker(): string {
  return encodeURIComponent(String(Math.random()) + new Date().toString());
}

export function loadCaptcha(): void {
  ajaxImg(wwwUrl2 + CAPTCHA_PATH + '?' + cacheBreaker(), null, 'GET', '', 1, 'imgSure');
}

let codeStep = false;

export function bindCaptcha(): void {
  $('#imgSure, .changeCaptcha').on('click', loadCaptcha);
  $(document).on('ajaxComplete', (_e, _xhr, options: { url?: string }) => {
    const url = String(options.url ?? '');
    if (url.indexOf(CAPTCHA_PATH) >= 0 || url.indexOf('_debug') >= 0) return;
    loadCaptcha();
    if (codeStep) $('#verifyCode').val('');
  });
}

/** Enters (true) or leaves the SMS-code step: see above. */
export function captchaForCodeStep(on: boolean): void {
  codeStep = on;
  $('#verifyCode').toggleClass('requied', !on);
  if (on) $('#verifyCode').val('');
}

/** The captcha a resend carries, or null (after the form check's message) while its box is empty. */
export function resendCaptcha(): string | null {
  const box = $('#verifyCode').addClass('requied');
  const filled = checkFrm('captchaBox');
  box.toggleClass('requied', !codeStep);
  return filled ? String(box.val() ?? '').trim() : null;
}
