// The payment result: shows the order's true state (success only when the server says
// it is paid), stores the cart count and offers the next step (or "返回") and the word book.
interface StatusReply {
  cartNum?: unknown;
  trgUrl?: unknown;
  paid?: unknown;
  errorMsg?: unknown;
}

function showState(reply: StatusReply): void {
  const paid = reply.paid === true;
  $('#statusSign').attr('class', paid ? 'bi bi-check-circle-fill text-success' : 'bi bi-exclamation-circle-fill text-warning');
  $('#statusText').text(paid ? '支付成功' : empty(reply.errorMsg) ? '订单尚未支付' : String(reply.errorMsg));
  const title = paid ? '成功' : '支付结果';
  $('.vip_top_box .title').text(title);
  document.title = title;
}

globalThis.loadData = (reply: StatusReply) => {
  showState(reply);
  setCookie('cartNum', reply.cartNum ?? 0, 365);
  const buttons = $('#nextButtons').empty();
  // a link target only: an address of another scheme than http(s) is not followed
  const trgUrl = empty(reply.trgUrl) || /^\s*(?!https?:)[a-z][\w+.-]*:/i.test(String(reply.trgUrl)) ? '' : String(reply.trgUrl);
  if (trgUrl) buttons.append($('<a class="btn btn-primary nextStep">').attr('href', trgUrl).text('下一步'));
  else buttons.append($('<button type="button" class="btn btn-outline-primary goBack">返回</button>').on('click', () => goBack()));
  buttons.append($('<a class="btn btn-primary home">').attr('href', 'index.html').text('前往首页'));
};

pageType = 1;
if (!inAppMode) start(1);
