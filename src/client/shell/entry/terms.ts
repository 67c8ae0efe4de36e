// The terms box and the two terms dialogs, whose bodies show the server markup of the
// reply fields infoReg (member terms) and infoReg1 (privacy agreement), with scripts and
// event-handler attributes removed.

import { showModal } from '../modal';

declare const DOMPurify: { sanitize(html: string): string };

const dialogs = [
  { field: 'infoReg', title: '会员条款' },
  { field: 'infoReg1', title: '隐私协议' },
] as const;

const dialogId = (field: string) => 'dlg_' + field;

/** Adds the two full-screen dialogs to the screen and binds the links of class `openTerms`. */
export function setupTermsDialogs(container: string): void {
  for (const { field, title } of dialogs) {
    const dialog = $('<div class="modal fade terms-dialog" tabindex="-1">').attr('id', dialogId(field));
    const content = $('<div class="modal-content">').append(
      $('<div class="modal-header">').append(
        $('<h5 class="modal-title">').text(title),
        $('<button type="button" class="btn-close" data-bs-dismiss="modal">').attr('aria-label', '关闭'),
      ),
      $('<div class="modal-body terms-body">'),
      $('<div class="modal-footer">').append($('<button type="button" class="btn btn-primary w-100" data-bs-dismiss="modal">').text('阅读完成')),
    );
    $(container).append(dialog.append($('<div class="modal-dialog modal-fullscreen">').append(content)));
  }
  $('.openTerms').on('click', function (this: HTMLElement) {
    showModal(dialogId(String($(this).data('terms'))));
  });
}

/** The dialog bodies take the terms texts that the reply carries; others keep theirs. */
export function showTermsTexts(reply: Record<string, unknown>): void {
  for (const { field } of dialogs) {
    const markup = reply[field];
    if (markup === undefined || markup === null) continue;
    $('#' + dialogId(field) + ' .terms-body').html(DOMPurify.sanitize(String(markup)));
  }
}

/** True when the terms box `readPro` is ticked; otherwise the alert and false. */
export function termsAccepted(): boolean {
  if ($('#readPro').prop('checked')) return true;
  alert('请先阅读会员条款');
  return false;
}
