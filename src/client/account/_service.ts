// Support screen: description, contact address with a feedback dialog sent by `post`
// (no attachment) and the version of the reply.
import { hideModal, showModal } from '../shell/modal';
import { showContact } from './contact';

interface ServiceReply {
  code?: number | string;
  version?: string;
}

globalThis.loadData = (reply: ServiceReply) => {
  if (Number(reply.code) === 7) toast('发送成功，我们将尽快给您回复');
  hideModal('feedbackModal');
  $('.versionText').text(String(reply.version ?? ''));
};

showContact();
$('#feedbackBtn').on('click', () => showModal('feedbackModal'));
$('#feedbackSend').on('click', function () {
  post('form1', this);
});

pageType = 1;
if (!inAppMode) start(1);
