// Developer test screen: loads the shell from the test server and sends a request by hand.
// After its start it behaves as in browser mode.

alert(String(isiOS));
inAppMode = false;

// The second link opens this page on the test server itself.
$('#linkSelf').attr('href', testServerUrl + '/a.html');

function test(button: HTMLElement): void {
  ajax(testServerUrl + '/a.html', button, 'GET', '', 1);
}

globalThis.loadData = (reply: { code?: unknown }) => {
  alert(String(reply.code));
};
Object.assign(globalThis, { test });
