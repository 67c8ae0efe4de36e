// The captcha picture: a PNG of a new 4-digit code, answered as base64 text. The code
// belongs to the visitor (cookie "vid", made here when missing) and replaces its last one.
import { definePage } from '../page.ts';
import { drawCaptcha, ensureVisitor, newCaptcha } from '../captcha.ts';

export default definePage('/GenerateSureCode64.php', { limit: { max: 60, seconds: 60 } }, ({ db, req, res, settings }) => {
  const visitor = ensureVisitor(req, res);
  return drawCaptcha(newCaptcha(db, visitor, settings.testCaptchaCode)).toString('base64');
});
