// Home screen: the guide to the three steps of study and the user's counts.

// Key handlers left by an earlier tab page of the main window must not act here.
$(document).off();

globalThis.loadData = (reply: { num5?: unknown; num6?: unknown; term?: unknown }) => {
  setBaseInfo(reply.num5, reply.num6, reply.term, '');
  $('.num5').text(String(reply.num5 ?? ''));
  $('.num6').text(String(reply.num6 ?? ''));
  $('.term').text('第' + String(reply.term ?? '') + '期');
};
pageType = 1;
if (!inAppMode) start(1);
