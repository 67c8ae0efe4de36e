// About-system screen: description and contact address with the feedback dialog (sent
// through the hidden frame, attachment included), account closing behind the log-in
// password, the push-subscription setting, the privacy article and the version with
// the update button (app mode only, when the installed version is older).
import { bindHiddenFrameForm } from '../shell/hiddenFrame';
import { hideModal, showModal } from '../shell/modal';
import { showContact } from './contact';
import { isOlderVersion } from './version';

interface SysReply {
  code?: number | string;
  version?: string;
  subscribe?: number | string;
}

declare global {
  /** closes the feedback dialog once the server took the feedback */
  var successed: () => void;
}

/** A manual self-update check; the app-only unit that holds it is loaded in app mode. */
function startUpdateCheck(): void {
  if (typeof initUpdate === 'function') void initUpdate(false);
}

const PRIVACY_ARTICLE = 20;

function showVersion(newest: string): void {
  if (!inAppMode) {
    $('.versionText').text(newest);
    $('#updateBtn').hide();
    return;
  }
  const installed = appRuntime ? appRuntime.app.version : '';
  $('.versionText').text(installed);
  $('#updateBtn').toggle(isOlderVersion(installed, newest));
}

globalThis.loadData = (reply: SysReply) => {
  const code = Number(reply.code);
  if (code === 60) {
    toast('密码错误');
    return;
  }
  if (code === 6) {
    toast('注销成功！');
    quit();
    return;
  }
  if (code === 7) {
    toast('设置成功！');
    hideModal('subscribeModal');
    return;
  }
  showVersion(String(reply.version ?? ''));
  $('#subscribe').val(Number(reply.subscribe) === 0 ? '0' : '1');
};

globalThis.successed = () => hideModal('feedbackModal');

showContact();

$('#feedbackBtn').on('click', () => showModal('feedbackModal'));
$('#closeBtn').on('click', () => showModal('closeModal'));
$('#subscribeBtn').on('click', () => showModal('subscribeModal'));
$('.privacyLink').on('click', () => newpage('about.html?id=' + PRIVACY_ARTICLE, ''));
$('.forgot').on('click', () => newpage('LoginSetPwd.html', ''));
$('#updateBtn').on('click', startUpdateCheck);

$('#subscribeSave').on('click', function () {
  get('form3', this);
});
$('#closeSave').on('click', function () {
  if (!checkFrm('form2')) return;
  if (confirm('将清空所有数据，且无法恢复。确认删除吗？')) get('form2', this);
});

const fileLabel = '---选择文件---';
$('#fileBtn').on('click', () => $('#file').trigger('click'));
$('#file').on('change', function () {
  const chosen = !!(this as HTMLInputElement).files?.length;
  $('#fileBtn')
    .text(chosen ? '已选择文件' : fileLabel)
    .toggleClass('btn-warning', chosen)
    .toggleClass('btn-outline-secondary', !chosen);
});

// Not "form1": the shell checks a form of that id on submit itself, which would show the
// check's message twice.
bindHiddenFrameForm(document.getElementById('form4') as HTMLFormElement, {
  action: '/user_sys.php?act=editsave',
  check: () => checkFrm('form4'),
  followUp: 'successed()',
});

pageType = 1;
if (!inAppMode) start(1);
