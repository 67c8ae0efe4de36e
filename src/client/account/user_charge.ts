// Top-up by bank transfer: the payee choice, amount and remark form, and the records
// view of the user's earlier requests. The server checks the amount; a request is only
// stored as pending until the transfer is matched.

import { withErrorPicture } from '../shell/errorPicture';

interface PayeeAccount { id: number | string; username?: string; bankname?: string; bankcard?: string; qrImg?: string }
interface RemittanceRecord {
  RDT?: string; isPrc?: boolean; hidden?: boolean; bankname?: string; bankcard?: string;
  remit?: string | number; amountFree?: string | number; UserName?: string; rRemark?: string;
}
/**
 * Codes 2 and 3 refuse the amount, 4 confirms a stored request, and any other code just fills the
 * screen. dt1 feeds the payee list and dt2 the records; money is read only with code 4.
 */
interface ChargeReply { code: number; dt1?: PayeeAccount[]; dt2?: RemittanceRecord[]; dec?: string | number; mul?: string | number; money?: string | number }

/**
 * Zero survives: 0 gives '0', while null and undefined give ''.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The state text of a request: credited wins over refused. */
function remittanceState(r: RemittanceRecord): string {
  if (r.isPrc) return '入账成功';
  if (r.hidden) return '入账失败';
  return '确认中...';
}

/**
 * Kept between replies, because the code 3 refusal names the step without reading mul from its own
 * reply. A reply with an empty mul leaves the last value standing.
 */
let mul: string | number = 1;

function showView(records: boolean): void {
  $('#recordsView').toggle(records);
  $('#formView').toggle(!records);
}

function drawPayees(list: PayeeAccount[]): void {
  // Every redraw starts from an empty box, so the choice falls back to the first account.
  const box = $('#payees').empty();
  if (list.length === 0) box.append($('<div class="list-group-item text-secondary noPayee">').text('暂无收款账户'));
  list.forEach((p, i) => {
    const radio = $('<input type="radio" class="form-check-input me-2" name="BankId">').val(str(p.id)).prop('checked', i === 0);
    const info = $('<div class="flex-grow-1">').append(
      $('<div>').text('开户人：' + str(p.username)),
      $('<div>').text('类型：' + str(p.bankname)),
      $('<div>').text('账号：' + str(p.bankcard)),
    );
    // an account without a payment code shows none, not a broken picture
    const qr = empty(p.qrImg) ? [] : [withErrorPicture($('<img alt="" width="80" height="80" style="object-fit:contain">')).attr('src', sImg(p.qrImg))];
    box.append($('<label class="list-group-item d-flex align-items-center payee">').append(radio, info, ...qr));
  });
}

function selectFirstPayee(): void {
  $('#payees input[name="BankId"]').first().prop('checked', true);
}

function drawRecords(list: RemittanceRecord[]): void {
  const view = $('#recordsView').empty();
  if (list.length === 0) {
    view.html(nodata(2));
    return;
  }
  for (const r of list) {
    let amount = '充值金额 ' + str(r.remit);
    // A missing amountFree becomes NaN, which is not above 0, so the subsidy is left out. With
    // remit 100 and amountFree 5 the line reads 充值金额 100 补贴 5.
    if (Number(r.amountFree) > 0) amount += ' 补贴 ' + str(r.amountFree);
    // children() steps into the card body to add the lines and end() steps back out, so the whole
    // card is appended and not just its body.
    view.append(
      $('<div class="card mb-2 record"><div class="card-body small"></div></div>')
        .children()
        .append(
          $('<div class="d-flex justify-content-between">').append($('<span class="rdt">').text(str(r.RDT)), $('<span class="state fw-semibold">').text(remittanceState(r))),
          $('<div class="account">').text(str(r.bankname) + ' ' + str(r.bankcard)),
          $('<div class="amount">').text(amount),
          $('<div class="holder">').text('开户人：' + str(r.UserName)),
          $('<div class="remark">').text('备注 ' + str(r.rRemark)),
        )
        .end(),
    );
  }
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as ChargeReply;
  // Both refusals return before anything is drawn, which keeps the typed amount and the chosen
  // payee.
  if (r.code === 2) return toast('请输入正确的金额');
  if (r.code === 3) return toast('输入数量错误，必须' + str(mul) + '元的整数倍');
  drawRecords(r.dt2 ?? []);
  drawPayees(r.dt1 ?? []);
  $('#decLine').text(str(r.dec));
  $('#remitDecimal').val(str(r.dec));
  if (!empty(r.mul)) mul = r.mul!;
  $('#remit').attr('placeholder', str(mul) + '元的整数倍');
  showView(false);
  // The records were already drawn from this same reply, so the view can switch to them at once.
  if (r.code === 4) {
    toast('提交成功，请汇款' + '：' + str(r.money) + 'RMB');
    // The hidden tag keeps the reply's value: the server uses its own tag for each request anyway.
    $('#remit, #rRemark').val('');
    selectFirstPayee();
    showView(true);
  }
};

/**
 * Back closes the records first; only from the form does it leave the screen.
 */
function chargeBack(): void {
  if ($('#recordsView').is(':visible')) showView(false);
  else goBack('product1.html', 1);
}
// A module's functions are not global, so this makes chargeBack callable by name from outside the
// module.
Object.assign(globalThis, { chargeBack });

$('#recordsBtn').appendTo('.vip_top_box').on('click', () => showView(true));
$('#submitBtn').on('click', function () {
  get('form1', this);
});
// Submitting with Enter would load a new page; it is stopped and sent the way a tap on the button
// is.
$('#form1').on('submit', (e) => {
  e.preventDefault();
  get('form1', $('#submitBtn')[0]);
});

pageType = 1;
if (!inAppMode) start(1);

declare global {
  var chargeBack: () => void;
}

export {};
