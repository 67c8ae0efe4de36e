// Export and print options: the learner picks terms, books, learn levels, columns, order,
// grouping and layout; "下一步" remembers the options for the sub-account, opens the
// export address outside the page set (the system in the app, a new window in a
// browser) and shows the address, its token masked, with a copy button.
import { exportAddress, IDENTITY_FIELDS } from './exportAddress';
import { copyAndTell } from '../shell/clipboard';

interface ExportFilterReply {
  code?: number | string;
  terms?: { term: number | string; title: string }[];
  term?: number | string;
  kid?: number | string;
  u?: number | string;
  p?: string;
}

let kid: number | string = '';
/** The address opened last, with its token, for the copy button. */
let opened = '';

const storageKey = () => 'exportFilterInput' + kid;
const form = () => document.getElementById('form1') as HTMLFormElement;
/** The options as the markup sets them: a sub-account without remembered options gets
 *  these, also after another sub-account's options were restored on this page. */
const markupDefaults = $(form()).serialize();

function fillTerms(reply: ExportFilterReply): void {
  const selects = $('.terms').empty();
  for (const t of reply.terms ?? []) {
    selects.each((_i, el) => {
      el.appendChild(new Option(t.term + ':' + t.title, String(t.term)));
    });
  }
  // The last listed term is the default choice, also when the form is reset.
  selects.each((_i, el) => {
    const s = el as HTMLSelectElement;
    const last = s.options[s.options.length - 1];
    if (last) last.selected = last.defaultSelected = true;
  });
}

globalThis.loadData = (reply: ExportFilterReply) => {
  if (Number(reply.code) === 2) toast('修改成功');
  // A reply without page data (a message only) leaves the form as it is.
  if (!Array.isArray(reply.terms)) return;
  if (reply.kid !== undefined) kid = reply.kid;
  fillTerms(reply);
  const stored = getCookie(storageKey());
  $('#form1').clear().deserialize(empty(stored) ? markupDefaults : String(stored));
  const term2 = document.getElementById('term2') as HTMLSelectElement;
  const current = parseInt(String(reply.term), 10);
  const option = Array.from(term2.options).find((o) => Number(o.value) === current);
  if (option) option.selected = true;
  else term2.selectedIndex = -1;
  $('#u').val(String(reply.u ?? ''));
  $('#p').val(String(reply.p ?? ''));
  $('#k').val(String(reply.kid ?? ''));
};

/** Remembers the options, opens the export address and shows the copy step. */
function sub(): void {
  const fields = $(form()).serializeArray();
  const options = fields.filter((f) => !IDENTITY_FIELDS.includes(f.name));
  setCookie(storageKey(), $.param(options), 365);
  const { address, shown } = exportAddress(wwwUrl2, fields);
  opened = address;
  if (createDownload(address)) window.open(address, '_blank');
  $('#nextBtn, #form1 .option').hide();
  $('#printurl').val(shown);
  $('#doneStep').show();
}

$('#nextBtn').on('click', () => {
  if (checkFrm('form1')) sub();
});
$('#btnCopy').on('click', () => void copyAndTell(opened, '复制成功'));

Object.assign(globalThis, { sub });

pageType = 1;
if (!inAppMode) start(1);
