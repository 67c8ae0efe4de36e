// /GenerateQRCodePage.php, the QR-code screen's page data (the screen reads nothing of
// it), and /GenerateQRCode.aspx?info=, the QR picture of a text as PNG. The picture is
// opened by an <img>, so it carries no request mark; it changes nothing.
import QRCode from 'qrcode';
import { definePage, file, reply } from '../page.ts';

/** A QR code holds at most about 2900 bytes; longer texts are refused. */
export const MAX_QR_TEXT = 1000;

export const qrCodePage = definePage('/GenerateQRCodePage.php', {}, () => reply(0));

export const qrCodePicture = definePage('/GenerateQRCode.aspx', { open: true, limit: { max: 120, seconds: 60 } }, async ({ q, res }) => {
  const info = q.info ?? '';
  if (!info || info.length > MAX_QR_TEXT) {
    res.code(400);
    return `info must be a text of 1 to ${MAX_QR_TEXT} characters`;
  }
  const png = await QRCode.toBuffer(info, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return file(png, 'image/png');
});
