// The export options' help screen: the options form once more as an illustration, with
// a sample of a list grouped by term on tapping "分期". In a browser it sends its page
// data request only for the shell's log-in and message handling; it draws nothing.
import { showModal } from '../shell/modal';

$('#byTermLink').on('click', () => showModal('byTermHelp'));

globalThis.loadData = () => undefined;
pageType = 1;
if (!inAppMode) start(1);
