// The address book: lists the account's delivery addresses, adds, edits and deletes
// them, and, opened for a choice (page parameter from), returns the chosen address's id
// to the screen it came from.
import { listEditor } from '../shell/listEditor';
import { mountShopMenu, shopPages } from './shopNav';
import { chosearea } from './areachose_new';
import { postCodeRule } from '../../server/shop/regions';

interface Address {
  id: number | string;
  UserName2: string;
  UserTel: string;
  UserProvince: string;
  UserCity: string;
  UserArea: string;
  UserAddress: string;
  UserPost: string;
  isDefault: boolean;
}

const returnScreens: Record<string, string> = {
  '1': 'checkout.html',
  '2': 'mymemberActive.html',
  '3': 'mymember1Active.html',
  '4': 'checkout1.html',
};

// Read once at load; a missing carried value is written as "null", as received.
const param = (name: string) => String(getQueryString(name));
// A from outside the table names no return screen: the page is then a plain address book.
const from = returnScreens[getQueryString('from') ?? ''] ? getQueryString('from')! : '';
const postID = getQueryString('postID') ?? '';
const carried = { ids: param('ids'), nums: param('nums'), UserID: param('UserID'), proid: param('proid') };

/** The return screen's address after a choice. */
function choiceAddress(id: unknown): string {
  const { ids, nums, UserID, proid } = carried;
  return `${returnScreens[from]}?from=${from}&proid=${proid}&UserID=${UserID}&ids=${ids}&nums=${nums}&postID=${String(id)}`;
}

/** The return screen's address going back unchosen. */
function backAddress(): string {
  const { ids, nums, UserID, proid } = carried;
  return `${returnScreens[from]}?from=${from}&UserID=${UserID}&ids=${ids}&nums=${nums}&proid=${proid}&postID=${String(getQueryString('postID'))}`;
}

const isChosen = (a: Address) => (postID !== '' ? String(a.id) === postID : a.isDefault === true);

function drawRow(a: Address): JQuery {
  const item = $('<li class="list-group-item d-flex align-items-center gap-2 address">');
  if (from !== '') {
    const radio = $('<input type="radio" name="add" class="form-check-input flex-shrink-0">').val(String(a.id)).prop('checked', isChosen(a));
    radio.on('click', function () {
      gotoPage(choiceAddress(a.id), this);
    });
    item.append(radio);
  }
  const text = $('<div class="flex-grow-1 addressText">').append(
    $('<div class="who">').text(`${a.UserName2 ?? ''} ${a.UserTel ?? ''}`),
    $('<div class="where text-secondary small">').text([a.UserProvince, a.UserCity, a.UserArea, a.UserAddress].map((s) => s ?? '').join('')),
  );
  const edit = $('<button type="button" class="btn btn-sm btn-outline-primary edit">修改</button>').on('click', function () {
    editor.requestEdit(a.id, this);
  });
  const del = $('<button type="button" class="btn btn-sm btn-outline-danger del">删除</button>').on('click', function () {
    // deleted at once: the list is short and an address is quickly entered again
    ajax(wwwUrl2 + '/user_address.php?act=del&id=' + encodeURIComponent(String(a.id)), this, 'GET');
  });
  return item.append(text, edit, del);
}

/** Sets one part of the region display, found by id (the picker replaces the parts). */
const regionPart = (id: string, value: string) => $('#' + id).text(value);

let pickerAttached = false;

const editor = listEditor<Address, Address>({
  page: 'user_address',
  backFromList: 'user.html',
  drawRow,
  emptyList: () => $('<li class="list-group-item text-center text-secondary noAddress">').text('购物前请先添加地址'),
  fill: (a) => {
    const form = $('#form1');
    $('#id').val(String(a.id));
    form.find('[name=userprovince]').val(a.UserProvince ?? '');
    form.find('[name=usercity]').val(a.UserCity ?? '');
    form.find('[name=userarea]').val(a.UserArea ?? '');
    $('#username2').val(a.UserName2 ?? '');
    $('#usertel').val(a.UserTel ?? '');
    $('#useraddress').val(a.UserAddress ?? '');
    $('#userpost').val(a.UserPost ?? '');
    if (!empty(a.UserProvince)) regionPart('userprovince', a.UserProvince);
    regionPart('usercity', a.UserCity ?? '');
    regionPart('userarea', a.UserArea ?? '');
  },
  afterReset: () => {
    regionPart('userprovince', '请选择地区');
    regionPart('usercity', '');
    regionPart('userarea', '');
  },
  onEdit: () => {
    if (pickerAttached) return;
    pickerAttached = true;
    chosearea(document.querySelector('.div_address') as HTMLElement, { shengid: 'userprovince', shiid: 'usercity', xianid: 'userarea' });
  },
});

/** Copies the region display's texts into the form's hidden region fields. */
function setAddress(): void {
  const form = $('#form1');
  form.find('[name=userprovince]').val($('#userprovince').text());
  form.find('[name=usercity]').val($('#usercity').text());
  form.find('[name=userarea]').val($('#userarea').text());
}

globalThis.goBack_ = () => {
  if (editor.state === 'edit') editor.initList();
  else if (from === '') goBack('user.html', 0);
  else goBack(backAddress(), 0);
};
globalThis.setAddress = setAddress;
globalThis.loadData = (reply) => editor.handleReply(reply as never);

// Post codes abroad may be longer than the mainland's six digits ("SW1A 1AA").
$('#userpost').on('focus', function () {
  this.setAttribute('maxlength', String(postCodeRule($('#userprovince').text()).maxLength));
});

$('#form1').on('submit', (e) => e.preventDefault());
$('#saveBtn').on('click', function () {
  setAddress();
  get('form1', this);
});

mountShopMenu(shopPages.addresses);
pageType = 1;
if (!inAppMode) start(1);

declare global {
  var setAddress: () => void;
}
