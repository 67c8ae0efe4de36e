// The payment result: stores the cart count after the payment and offers the next step
// (or "返回") and the word book.
interface StatusReply {
  cartNum?: unknown;
  trgUrl?: unknown;
}

globalThis.loadData = (reply: StatusReply) => {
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
