// Every screen of the app folder with the address it is opened at for the filled learner,
// and the views a tap opens on it (dialogs, pickers, panels), each reached the way a user
// reaches it.
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Learner } from './learner.ts';
import { pageProblems, settle } from './checks.ts';
import { dialogReady } from '../harness.ts';

export interface View {
  name: string;
  /** the taps that open the view, from the screen as it loaded */
  open(page: Page): Promise<void>;
  /** what else must hold in this view: the problems found */
  check?(page: Page): Promise<string[]>;
  /** a menu the view opens over the page: the contrast and target rules keep to it */
  within?: string;
}

export interface Screen {
  /** the page file without .html */
  name: string;
  address(l: Learner): string;
  /** what shows that the screen has drawn its data */
  ready?: string;
  /** the screen asks the server for nothing: there is no first reply to wait for */
  fetchesNothing?: boolean;
  /** what else must hold on the screen as it loaded: the problems found */
  check?(page: Page): Promise<string[]>;
  views?: View[];
}

/** A dropdown menu opened by a tap. */
const menu = (name: string, toggle: string): View => ({ ...taps(name, toggle), within: '.dropdown-menu.show' });

/** A view opened by tapping these in turn. */
const taps = (name: string, ...selectors: string[]): View => ({
  name,
  async open(page) {
    for (const s of selectors) await page.locator(s).first().click();
  },
});

/** Waits until the dialog of the component kit is open with its slide-in ended. */
async function dialogShown(page: Page, id: string): Promise<void> {
  for (const end = Date.now() + 10000; !(await dialogReady(page, id).catch(() => false)); ) {
    if (Date.now() > end) throw new Error(`dialog ${id} did not open`);
    await page.waitForTimeout(50);
  }
}

/** The dialog of the component kit that this tap opens. */
const dialog = (name: string, tap: string, id: string): View => ({
  name,
  async open(page) {
    await page.locator(tap).first().click();
    await dialogShown(page, id);
  },
});

/** The translation dialog, opened as its book opens it, one candidate held already. */
async function candidatesShown(page: Page): Promise<void> {
  await dialogShown(page, 'transDialog');
  await page.locator('#transDialog .candidate').nth(1).waitFor();
}
/** The word book: the keyboard lookup (key 9 in keyboard mode) of a typed word. */
const wordCandidates: View = {
  name: 'translation dialog',
  async open(page) {
    await page.locator('#en').click();
    await page.keyboard.press('Enter');
    for (const key of 'light') await page.keyboard.press(key);
    await page.keyboard.press('9');
    await candidatesShown(page);
  },
};
/** The phrase book: the translate button. */
const phraseCandidates: View = {
  name: 'translation dialog',
  async open(page) {
    await page.locator('#en').fill('give up');
    await page.locator('#autoTransBtn').click();
    await candidatesShown(page);
  },
};

/** A dictation running: the Enter key starts it and the overlay covers the screen. */
const dictation: View = {
  name: 'dictation',
  async open(page) {
    await page.keyboard.press('Enter');
    await page.locator('.mask').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('.mask .curWordInfo')?.textContent?.trim());
  },
};

/** The elements stand in one row. */
const oneRow =
  (selector: string) =>
  async (page: Page): Promise<string[]> => {
    const tops = await page.locator(selector).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    return new Set(tops).size > 1 ? [`${selector} wrap onto ${new Set(tops).size} rows`] : [];
  };

/** People without a picture of their own show a neutral avatar, not the failure picture. */
const neutralAvatars =
  (selector: string) =>
  async (page: Page): Promise<string[]> => {
    const failed = await page.locator(`${selector} img[src*="img/error.jpg"]`).count();
    return failed ? [`${failed} of ${selector} show the failure picture as an avatar`] : [];
  };

/** What has no picture of its own shows none (the account 赵六 has no payment code). */
const noPicture =
  (selector: string) =>
  async (page: Page): Promise<string[]> =>
    (await page.locator(`${selector} img`).count()) > 0 ? [`${selector} shows a picture it does not have`] : [];

/** The region picker at the countries of Africa: in the order of a Chinese list, by pinyin. */
const africa: View = {
  ...taps('countries of a continent', '.addBtn', '.div_address', '.areachose .chose_A li:text-is("其他")', '.areachose .chose_B li:text-is("非洲")'),
  async check(page) {
    const names = await page.locator('.areachose .chose_C li').allInnerTexts();
    const ends = [names.slice(0, 3), names.slice(-2)];
    const want = [['阿尔及利亚', '埃及', '埃塞俄比亚'], ['乍得', '中非']];
    return JSON.stringify(ends) === JSON.stringify(want) ? [] : [`countries of 非洲 begin and end with ${JSON.stringify(ends)}`];
  },
};

/** The sub-member list searched for an id that is none of the members: the empty list. */
const noMember: View = {
  name: 'no member found',
  async open(page) {
    await page.locator('#sUserID').fill('999999');
    await page.locator('#sUserID').press('Enter');
    await page.locator('#memberList .nodata').waitFor();
  },
};

/**
 * The export's "下一步": browser mode opens the printed document in a new window, which is
 * checked at phone size as well; app mode hands it to the system.
 */
const documentProblems = new WeakMap<Page, string[]>();
const exportDocument: View = {
  name: 'printed document',
  async open(page) {
    const popup = page.waitForEvent('popup', { timeout: 5000 }).catch(() => null);
    await page.locator('#nextBtn').click();
    const doc = await popup;
    documentProblems.set(page, []);
    if (!doc) return;
    await doc.waitForLoadState();
    await settle(doc);
    documentProblems.set(page, (await pageProblems(doc)).map((p) => `document ${p.check}: ${p.what}`));
    await doc.close();
  },
  check: async (page) => documentProblems.get(page) ?? [],
};

const fixed = (address: string) => () => address;

export const screens: Screen[] = [
  // shell
  { name: 'index0', address: fixed('index0.html') },
  { name: 'login', address: fixed('login.html'), views: [dialog('terms', '[data-terms=infoReg]', 'dlg_infoReg')] },
  { name: 'reg', address: fixed('reg.html'), views: [dialog('terms', '[data-terms=infoReg]', 'dlg_infoReg')] },
  { name: 'LoginSetPwd', address: fixed('LoginSetPwd.html') },
  { name: 'a', address: fixed('a.html'), fetchesNothing: true },
  // study
  { name: 'index', address: fixed('index.html'), ready: '.dt1 .item', views: [wordCandidates, dialog('help', '#helpIcon', 'helpDialog')] },
  { name: 'indexSentence', address: fixed('indexSentence.html'), ready: '.dt1 .item', views: [phraseCandidates] },
  { name: 'user_remember', address: fixed('user_remember.html'), ready: '#term2 option', views: [dictation, dialog('keyboard help', '#startBtn1', 'help2')] },
  { name: 'user_rememberFAQ', address: fixed('user_rememberFAQ.html'), fetchesNothing: true, views: [dialog('show words', '#faqShow', 'help1'), dialog('keyboard', '#faqStart', 'help2')] },
  { name: 'exportFilter', address: fixed('exportFilter.html'), ready: '#term2 option', views: [exportDocument] },
  { name: 'exportFilterFAQ', address: fixed('exportFilterFAQ.html'), views: [dialog('by term', '#byTermLink', 'byTermHelp')] },
  { name: 'user_reads', address: fixed('user_reads.html'), ready: '.dt0 .item', views: [dialog('film', '.title.film:visible', 'infoModal')] },
  { name: 'user_readsImport', address: fixed('user_readsImport.html?type=0&id=1003'), ready: '.importList input' },
  { name: 'user_readHistory', address: fixed('user_readHistory.html'), ready: '#list .item', views: [dialog('subtitles', '#list .item a.type1', 'delModal')] },
  { name: 'user_terms', address: fixed('user_terms.html'), ready: '.edit', views: [dialog('rename', '.edit', 'editModal')] },
  { name: 'user_tools', address: fixed('user_tools.html'), views: [dialog('repeats', '#repeatRow', 'repeatModal'), dialog('delete', '#delRow', 'delModal'), dialog('levels', '#editRow', 'editModal')] },
  { name: 'user_level', address: fixed('user_level.html') },
  { name: 'user_chinese', address: fixed('user_chinese.html'), ready: '.edit', views: [taps('editor', '.edit')] },
  { name: 'user_chineseClass', address: fixed('user_chineseClass.html'), ready: '.edit', views: [taps('editor', '.edit')] },
  // account
  { name: 'user', address: fixed('user.html'), views: [dialog('new term', '#newTermBtn', 'editModal'), menu('settings menu', '.cog .btn')] },
  { name: 'user_info', address: fixed('user_info.html') },
  { name: 'user_info_edit', address: fixed('user_info_edit.html') },
  { name: 'user_pwd_edit', address: fixed('user_pwd_edit.html') },
  { name: 'user_edit_usertel', address: fixed('user_edit_usertel.html') },
  { name: 'user_subs', address: fixed('user_subs.html'), ready: '.del', views: [dialog('add', '#addRow', 'addModal'), dialog('delete', '.del', 'delModal')] },
  { name: 'user_group', address: fixed('user_group.html') },
  { name: 'user_invite', address: fixed('user_invite.html') },
  { name: 'user_inviteHistory', address: fixed('user_inviteHistory.html'), ready: '.edit', views: [dialog('rights', '.edit', 'shareModal')] },
  { name: 'mymember', address: fixed('mymember.html'), ready: '#memberList li', check: neutralAvatars('#memberList'), views: [noMember] },
  { name: 'user_charge', address: fixed('user_charge.html'), ready: '.payee', check: noPicture('.payee:has-text("赵六")') },
  { name: 'user_sys', address: fixed('user_sys.html'), views: [dialog('feedback', '#feedbackBtn', 'feedbackModal'), dialog('close account', '#closeBtn', 'closeModal'), dialog('push', '#subscribeBtn', 'subscribeModal')] },
  { name: '_service', address: fixed('_service.html'), views: [dialog('feedback', '#feedbackBtn', 'feedbackModal')] },
  { name: 'about', address: fixed('about.html?id=20') },
  { name: 'app', address: fixed('app.html'), fetchesNothing: true },
  { name: 'GenerateQRCodePage', address: fixed('GenerateQRCodePage.html?info=' + encodeURIComponent('https://example.org/invite?u=1')) },
  // shop
  { name: 'product', address: fixed('product.html'), ready: '.shopMenuToggle', views: [menu('shop menu', '.shopMenuToggle')] },
  { name: 'content', address: (l) => `content.html?id=${l.product}`, views: [taps('comments', '[data-bs-target="#paneComments"]')] },
  { name: 'cart', address: fixed('cart.html') },
  // opened as the cart opens it: its ticked lines
  { name: 'checkout', address: (l) => `checkout.html?ids=-1,${l.cartProducts.join(',')}`, ready: '#lines li' },
  { name: 'status', address: (l) => `status.html?id=${l.orders.paid}` },
  { name: 'user_orderlist', address: fixed('user_orderlist.html?status=-1') },
  { name: 'user_orderlist_detail', address: (l) => `user_orderlist_detail.html?id=${l.orders.shipped}` },
  { name: 'user_order_wuliu', address: (l) => `user_order_wuliu.html?id=${l.orders.shipped}` },
  { name: 'user_order_comment', address: (l) => `user_order_comment.html?ogid=${l.ratableLine}`, views: [{ ...taps('rated', '#rateStars [data-n="1"]'), check: oneRow('#rateStars .bi') }] },
  { name: 'user_address', address: fixed('user_address.html'), views: [taps('editor', '.addBtn'), taps('region picker', '.addBtn', '.div_address'), africa] },
];

/** The screens in the groups the sweep's files take, one file per group and mode. */
export const groups = {
  shell: ['index0', 'login', 'reg', 'LoginSetPwd', 'a', 'user', 'user_info', 'user_info_edit', 'user_pwd_edit', 'user_edit_usertel'],
  words: ['index', 'indexSentence', 'user_remember', 'user_rememberFAQ', 'exportFilter', 'exportFilterFAQ', 'user_tools'],
  reading: ['user_reads', 'user_readsImport', 'user_readHistory', 'user_terms', 'user_level', 'user_chinese', 'user_chineseClass'],
  account: ['user_subs', 'user_group', 'user_invite', 'user_inviteHistory', 'mymember', 'user_charge', 'user_sys', '_service', 'about', 'app', 'GenerateQRCodePage'],
  shop: ['product', 'content', 'cart', 'checkout', 'status', 'user_orderlist', 'user_orderlist_detail', 'user_order_wuliu', 'user_order_comment', 'user_address'],
} as const satisfies Record<string, readonly string[]>;

/** The page files of an app folder that have no screen in the list. */
export function unlisted(appDir: string): string[] {
  return readdirSync(appDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -5))
    .filter((n) => !screens.some((s) => s.name === n));
}
