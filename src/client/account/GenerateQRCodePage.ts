// QR-code screen: once the page reply arrives, the title shows the page parameter
// `info` and the body the server's QR picture of it. The picture address takes the
// parameter exactly as written in this screen's address, percent-encoding kept.
import { rawParameter } from './rawParameter';

globalThis.loadData = () => {
  const raw = rawParameter(curLocation, 'info') ?? '';
  let info = raw;
  try {
    info = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    /* a malformed escape: show it as written */
  }
  $('.vip_top_box .title').text(info);
  document.title = info;
  $('.qrPicture')
    .attr('src', wwwUrl2 + '/GenerateQRCode.aspx?info=' + raw)
    .attr('alt', info)
    .show();
};

pageType = 1;
if (!inAppMode) start(1);
