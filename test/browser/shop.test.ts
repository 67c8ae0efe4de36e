// The catalogue and the product detail against the real server with the seed study
// materials: browsing by class and sort, search, the end of the list, the product with
// its variants, comments and buy bar, and the shop's in-place navigation in app mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';

/**
 * Shared by all the tests below, including the products that addProduct inserts, which are not
 * removed afterwards.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem();
  // Needs the open database, so it follows startSystem. The product numbers, names and prices
  // expected below depend on this data.
  ensureCatalogue(sys.db);
});
afterAll(() => sys?.close());

/**
 * Reads the rows present right now and gives an empty list when none are drawn yet, which is why
 * callers poll it after a change.
 */
const rowNumbers = (page: Page) => page.locator('#prolist .row1 small').allInnerTexts();
/**
 * Returns a live array that keeps growing as the page sends requests. Only requests made after
 * this call are recorded, and the filter leaves out the product.html page itself.
 */
const catalogueQueries = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/product.php')) sent.push(r.url());
  });
  return sent;
};

/** How many products the catalogue lists without class or search (the tests add some). */
const listed = () => sys.db.prepare('SELECT count(*) FROM products WHERE on_sale = 1').pluck().get() as number;

function addProduct(fields: Record<string, string | number>): number {
  const row = { class_id: 1, name: '测试商品', price: 10, ...fields };
  const cols = Object.keys(row);
  return Number(sys.db.prepare(`INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row).lastInsertRowid);
}

describe('catalogue, browser mode', () => {
  it('browses by class and sort and searches; an empty result shows the empty-list block', async () => {
    const { page } = await sys.browserPage('product.html');
    // The exact thirteen rows in their default order. This holds only while addProduct has not
    // run, so this test has to stay ahead of the one that adds products; checks that only need the
    // full length use listed() instead.
    await expect.poll(() => rowNumbers(page)).toEqual(['[C202]', '[B101]', '[B104]', '[C203]', '[A301]', '[B102]', '[C201]', '[A303]', '[B103]', '[C204]', '[A302]', '[B105]', '[A304]']);
    expect(await page.locator('#sortTabs .active').innerText()).toBe('爆款');
    expect(await page.locator('.shopMenu .dropdown-item').allInnerTexts()).toEqual(['订单记录', '收货地址', '购物车']);
    expect(await page.locator('#prolist .nodata').count()).toBe(0);
    const first = page.locator('#prolist li').first();
    expect(await first.locator('.badge').innerText()).toBe('彩色图卡');
    expect(await first.locator('.price').innerText()).toBe('￥45.00');
    expect(await first.locator('img').getAttribute('src')).toBe(sys.base + '/img/shop/s/cards600.png');
    expect(await page.locator('#classGrid img').first().getAttribute('src')).toBe(sys.base + '/img/shop/s/class_books.png');
    // Attached after the first list has loaded, so the last entry is the request caused by the
    // latest tap.
    const sent = catalogueQueries(page);

    // A class tap keeps the search text and sends the form's sort option (1 at load).
    await page.locator('#classGrid .cls', { hasText: '单词卡片' }).click();
    await expect.poll(() => rowNumbers(page)).toEqual(['[C201]', '[C202]', '[C203]', '[C204]']);
    // Compared as a whole string, so the order of the parameters and the empty ones count too.
    expect(new URL(sent.at(-1)!).search).toBe('?&pageNum=1&classid=2&classid1=&order=1&listType=1&proname=');
    // A sort tab drops the class and moves the highlight.
    await page.locator('#sortTabs .btn', { hasText: '排行榜' }).click();
    // The full count is back because the class filter is gone.
    await expect.poll(() => rowNumbers(page)).toHaveLength(listed());
    expect((await rowNumbers(page))[0]).toBe('[B104]');
    expect(await page.locator('#sortTabs .active').allInnerTexts()).toEqual(['排行榜']);
    // An empty string means that classid is sent without a value; a missing parameter would give
    // null.
    expect(new URL(sent.at(-1)!).searchParams.get('classid')).toBe('');

    // Search: a changed text is sent once; a class tap then keeps it.
    await page.locator('#proname').fill('拼读');
    await page.locator('#proname').press('Enter');
    await expect.poll(() => rowNumbers(page)).toEqual(['[B101]', '[B102]', '[B103]']);
    // Baseline for the checks below: the class tap may add one request, and the blank text none.
    const afterSearch = sent.length;
    await page.locator('#classGrid .cls', { hasText: '音频课程' }).click();
    // No audio course matches the kept search text, so this also proves that class and text are
    // applied together.
    await expect.poll(() => page.locator('#prolist .nodata').innerText()).toContain('没有任何数据');
    expect(await page.locator('#prolist .row1').count()).toBe(0);
    expect(sent.length).toBe(afterSearch + 1);
    expect(new URL(sent.at(-1)!).searchParams.get('proname')).toBe('拼读');
    // The ranking tab tapped earlier set the order to 3, and neither the search nor the class tap
    // resets it.
    expect(new URL(sent.at(-1)!).searchParams.get('order')).toBe('3');

    // Blank text sends nothing on change; Enter sends an empty search without class.
    await page.locator('#proname').fill('  ');
    await page.locator('#proname').press('Tab');
    expect(sent.length).toBe(afterSearch + 1);
    await page.locator('#proname').fill('');
    await page.locator('#proname').press('Enter');
    await expect.poll(() => rowNumbers(page)).toHaveLength(listed());
    expect(new URL(sent.at(-1)!).searchParams.get('classid')).toBe('');
  });

  it('opens the product detail from a row; the menu leads to the other shop screens', async () => {
    const { page } = await sys.browserPage('product.html');
    await expect.poll(() => rowNumbers(page)).toHaveLength(listed());
    // The row shows the number B104, while the address carries the plain product id 104.
    await page.locator('#prolist li', { hasText: 'B104' }).click();
    await page.waitForURL(/content\.html\?id=104$/);
    await expect.poll(() => page.locator('.titleRow .proname').innerText()).toBe('高考英语3500词 乱序版');
    // The back button of the detail screen leads to the catalogue.
    await page.locator('.vip_top_box .one').click();
    await page.waitForURL(/product\.html$/);
    // The menu has to be open before its entry can be clicked, as the click waits for a visible
    // element.
    await page.locator('.shopMenuToggle').click();
    await page.locator('.shopMenu .dropdown-item', { hasText: '购物车' }).click();
    await page.waitForURL(/cart\.html$/);
  });
});

describe('product detail, browser mode', () => {
  it('draws the product, its variants, comments and pictures; the buy bar hands quantity and id on', async () => {
    // logged in: the cart the buy bar leads to needs a log-in
    const buyer = await sys.account();
    const { page } = await sys.browserPage('content.html?id=202', buyer.sid);
    await expect.poll(() => page.locator('.titleRow .proname').innerText()).toBe('小学英语核心词汇卡 600张');
    expect(await page.locator('.titleRow .no').innerText()).toBe('[C202]');
    expect(await page.locator('.titleRow .price2').innerText()).toBe('售价：45.00￥');
    // In browser mode the address in the description stays relative to the site root; the app mode
    // test expects the full server address for the same picture.
    expect(await page.locator('.mycontent img').getAttribute('src')).toBe('/img/shop/b/cards_sample.png');
    // Reads the src property, which the browser resolves to a full address, whereas getAttribute
    // would return the text as written.
    expect(await page.locator('#pics .carousel-item img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual([
      sys.base + '/img/shop/m/cards600.png',
      sys.base + '/img/shop/m/cards_sample.png',
    ]);
    expect(await page.locator('#pics .carousel-indicators button').count()).toBe(2);
    // The current value first and once, then the other variants.
    expect(await page.locator('.variants .groupName').innerText()).toBe('张数');
    // The current variant has an empty value, and each other option carries the id of the product
    // it leads to. Product 202 therefore shows 600张 with no value, followed by 201 and 203.
    expect(await page.locator('#groupS option').evaluateAll((els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]))).toEqual([
      ['', '600张...'],
      ['201', '300张...'],
      ['203', '1000张...'],
    ]);

    // Comments on the second page: stars, date, text and the pictures of each comment.
    await page.locator('#tabComments').click();
    const comments = page.locator('.comments .item');
    await expect.poll(() => comments.count()).toBe(2);
    // The newer comment comes first, as the dates below confirm.
    expect(await comments.locator('.member').allInnerTexts()).toEqual(['会员:10233', '会员:10086']);
    // Three filled and two empty stars make up a rating of 3 out of 5. The class .bi-star does not
    // match .bi-star-fill, so the two counts do not overlap.
    expect(await comments.nth(0).locator('.bi-star-fill').count()).toBe(3);
    expect(await comments.nth(0).locator('.bi-star').count()).toBe(2);
    expect(await comments.locator('.date').allInnerTexts()).toEqual(['2026-11-15', '2026-11-02']);
    expect(await comments.nth(0).locator('.pics img').count()).toBe(0);
    expect(await comments.nth(1).locator('.pics img').count()).toBe(2);
    // A tap on a small picture opens it in the viewer, and a tap on the viewer closes it again.
    await comments.nth(1).locator('.pics img').first().click();
    expect(await page.locator('#picViewer img').getAttribute('src')).toBe(sys.base + '/img/shop/m/comment_cards1.png');
    await page.locator('#picViewer').click();
    await expect.poll(() => page.locator('#picViewer').isVisible()).toBe(false);
    // A sideways swipe changes the page too.
    const swipe = (from: number, to: number) =>
      page.evaluate(
        ([a, b]) => {
          // This part runs inside the page. The two positions arrive as one array because evaluate
          // passes a single argument.
          const el = document.querySelector('#detailPanes .tab-pane.active')!;
          const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 });
          el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(a!)], changedTouches: [touch(a!)] }));
          // When the finger lifts, touches is empty and the last position is found only in
          // changedTouches, as with a real touch.
          el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(b!)] }));
        },
        [from, to],
      );
    // Moving 240 pixels to the right goes back to the goods page, and the same distance to the
    // left returns to the comments. The height stays at 300, so the movement is purely sideways.
    await swipe(60, 300);
    await expect.poll(() => page.locator('#tabGoods').getAttribute('class')).toContain('active');
    await swipe(300, 60);
    await expect.poll(() => page.locator('#tabComments').getAttribute('class')).toContain('active');
    await page.locator('#tabGoods').click();

    // Quantity box.
    const steps: [button: string, expected: string][] = [['#minus', '1'], ['#plus', '2'], ['#plus', '3'], ['#minus', '2']];
    // The first minus shows the lower limit: 1 stays 1. Two plus taps then give 3, and the last
    // minus gives 2.
    for (const [button, expected] of steps) {
      await page.locator(button).click();
      expect(await page.locator('#num').inputValue()).toBe(expected);
    }
    // A variant replaces the screen; its quantity starts at 1 again.
    await page.locator('#groupS').selectOption('203');
    await page.waitForURL(/content\.html\?id=203$/);
    // The address changes before the new product has been drawn, so the name is polled.
    await expect.poll(() => page.locator('.titleRow .proname').innerText()).toBe('小学英语核心词汇卡 1000张');
    expect(await page.locator('#num').inputValue()).toBe('1');
    await page.locator('#plus').click();
    expect(await page.locator('.buyBar .btn2 button').allInnerTexts()).toEqual([' 加入购物车', '立即购买']);
    // The wait starts before the tap so that the request cannot be missed.
    const added = page.waitForRequest((r) => r.url().includes('/cart.php?'));
    await page.locator('.buyBar .addCart').click();
    // One plus tap from the fresh quantity of 1 gives num=2. The product id goes out twice, as
    // mykey and as ids.
    expect((await added).url()).toBe(sys.base + '/cart.php?action=add&mykey=203&num=2&ids=203');
  });

  it('refused products show their message and draw nothing; a product without comments shows the empty-list block', async () => {
    // The first id belongs to a product that is no longer on sale, the second is not a number;
    // each has its own message.
    for (const [query, message] of [['id=106', '产品已经下架'], ['id=abc', '访问不正确']]) {
      const { page, dialogs } = await sys.browserPage('content.html?' + query);
      // Comparing the whole list also proves that the message appears just once.
      await expect.poll(() => dialogs).toEqual([message]);
      expect(await page.locator('.titleRow .proname').innerText()).toBe('');
      // The buy bar's buttons are there even without a product, unlike the name and the pictures.
      expect(await page.locator('.buyBar .btn2').innerText()).toContain('立即购买');
      expect(await page.locator('#pics .carousel-item').count()).toBe(0);
    }
    // Product 105 covers the empty cases together: no comments, no description, and no variants,
    // so that block stays hidden.
    const { page } = await sys.browserPage('content.html?id=105');
    await expect.poll(() => page.locator('.comments .nodata').count()).toBe(1);
    expect(await page.locator('.mycontent').innerHTML()).toBe('');
    expect(await page.locator('.variants').isVisible()).toBe(false);
  });

  it('shows a video slide only with both still picture and video; server markup loses its scripts', async () => {
    // Has a video and a still picture but no main picture. Each piece of script would set
    // window.hacked to its own number, so a failure shows which one ran: 1 for the image handler,
    // 2 for the script element, 3 for the click handler.
    const withVideo = addProduct({
      product_no: 'T901', image: '', video_src: '/media/intro.mp4', video_poster: 'img/shop/b/nce1.png',
      description: '<p>正文<img src="/img/shop/b/nce1.png" onerror="window.hacked=1"></p><script>window.hacked=2</script>',
      promotion: '<b onclick="window.hacked=3">促销</b>',
    });
    // Has a main picture and a video but no still picture, so no video slide may appear.
    const videoOnly = addProduct({ product_no: 'T902', image: 'img/shop/b/nce2.png', video_src: '/media/intro.mp4' });
    const { page } = await sys.browserPage('content.html?id=' + withVideo);
    // One slide for the video and one for the main picture.
    await expect.poll(() => page.locator('#pics .carousel-item').count()).toBe(2);
    const slide = page.locator('#pics .videoSlide');
    expect(await slide.locator('video').getAttribute('src')).toBe('/media/intro.mp4');
    // The stored poster img/shop/b/nce1.png becomes the server address with folder m in place of
    // b.
    expect(await slide.locator('video').getAttribute('poster')).toBe(sys.base + '/img/shop/m/nce1.png');
    // the main picture slide stays even without a picture
    expect(await page.locator('#pics .carousel-item').nth(1).locator('img').count()).toBe(1);
    // The height is set as an inline pixel value and may come after the slide is drawn, so it is
    // polled.
    await expect.poll(() => slide.locator('video').evaluate((v) => (v as HTMLVideoElement).style.height)).toMatch(/^\d+(\.\d+)?px$/);
    await slide.locator('.playPic').click();
    expect(await slide.locator('.playPic').isVisible()).toBe(false);
    // The forced click skips the browser driver's checks that the element is ready and not
    // covered. A tap on the playing video brings the play picture back.
    await slide.locator('video').click({ force: true });
    expect(await slide.locator('.playPic').isVisible()).toBe(true);
    // The click handler would run only on a tap, so the markup itself is compared: the tag and its
    // text stay, the attribute goes.
    expect(await page.locator('.cuxiaoDiv').innerHTML()).toBe('<b>促销</b>');
    // The picture keeps its address but loses its handler, and the script element disappears with
    // its content.
    expect(await page.locator('.mycontent').innerHTML()).toBe('<p>正文<img src="/img/shop/b/nce1.png"></p>');
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    const other = await sys.browserPage('content.html?id=' + videoOnly);
    await expect.poll(() => other.page.locator('#pics .carousel-item').count()).toBe(1);
    expect(await other.page.locator('#pics video').count()).toBe(0);
  });
});

describe('app mode', () => {
  it('opens the shop in a child window from the mine tab; the shop screens replace one another inside it', async () => {
    const learner = await sys.account({});
    const app = await sys.app({ sid: learner.sid, launchPage: 'user.html' });
    await expect.poll(() => app.main.locator('#shopRow').isVisible()).toBe(true);
    await app.main.locator('#shopRow').click();
    // The shop opens as a second window, so from here on the test works with that window's page
    // and not with app.main.
    const shop = await app.waitForWindow('product.html');
    // Counted from the database, because earlier tests may have added products.
    await expect.poll(() => rowNumbers(shop)).toHaveLength(listed());
    await shop.locator('#prolist li', { hasText: 'C202' }).click();
    await expect.poll(() => shop.locator('.titleRow .proname').innerText()).toBe('小学英语核心词汇卡 600张');
    // the description's pictures point at the server in app mode
    expect(await shop.locator('.mycontent img').getAttribute('src')).toBe(sys.base + '/img/shop/b/cards_sample.png');
    // Choosing a variant loads the other product into this same window.
    await shop.locator('#groupS').selectOption('201');
    await expect.poll(() => shop.locator('.titleRow .proname').innerText()).toBe('小学英语核心词汇卡 300张');
    // Back from the detail returns to the catalogue and must not close the window.
    await shop.locator('.vip_top_box .one').click();
    await expect.poll(() => rowNumbers(shop)).toHaveLength(listed());
    expect(await shop.locator('.shopMenu .dropdown-item').allInnerTexts()).toEqual(['订单记录', '收货地址', '购物车']);
    // After the catalogue, two products and the catalogue again, only one child window has ever
    // been opened, and none has been closed.
    expect(app.records.windows.map((w) => w.id)).toEqual(['product.html']);
    expect(app.records.closes).toEqual([]);
    // The catalogue's back button closes the shop's window.
    await shop.locator('.vip_top_box .one').click();
    await expect.poll(() => app.records.closes).toEqual(['product.html']);
    // the stand-in has told the launch window that the shop's window is gone
    await expect
      .poll(() => app.main.evaluate(() => (globalThis as { __rtBridge?: { state?: { windows?: string[] } } }).__rtBridge?.state?.windows))
      .not.toContain('product.html');
    // Checked last so that it covers errors recorded during the whole walk, including the closing
    // of the window.
    expect(app.records.errors).toEqual([]);
  });
});
