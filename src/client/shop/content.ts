// The product detail: picture and video carousel, title row, promotion, variant choice,
// description, comments on a second page, and the buy bar with the quantity box.
import { shopGo } from './shopNav';
import { buyControls, cleanMarkup } from './serverMarkup';

interface Variant { id: number | string; groupValue?: string }
interface CommentRecord { userid?: string | number; star?: number | string; addtime?: string; mycontent?: string; ogid?: number | string }
interface CommentPicture { ogid?: number | string; src?: string }
/**
 * Codes 100 and 101 stand for a refusal and stop the drawing. `comment` and `commentImg` are
 * separate lists joined by ogid, and each entry of `groupS` carries the id of the detail page it
 * opens.
 */
interface ProductReply {
  code?: number | string;
  proname?: string;
  product_id?: string;
  price2?: string | number;
  mycontent?: string;
  cuxiaoDiv?: string;
  btn2?: string;
  videoPoster?: string;
  videoSrc?: string;
  image?: string;
  image1?: string;
  image2?: string;
  image3?: string;
  groupName?: string;
  groupValue?: string;
  unit?: string;
  groupS?: Variant[];
  comment?: CommentRecord[];
  commentImg?: CommentPicture[];
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The slide holds the poster twice: on the video itself and as an ordinary picture, whose laid-out
 * height the carousel later copies to the video.
 */
function videoSlide(r: ProductReply): JQuery {
  const poster = mImg(r.videoPoster);
  const video = $('<video playsinline preload="none">').attr({ src: str(r.videoSrc), poster });
  const play = $('<img class="playPic" alt="播放">').attr('src', wwwUrl2 + '/img/play.png');
  play.on('click', () => {
    // play() gives a promise that rejects when the browser refuses or the playback is interrupted;
    // the rejection is swallowed, so the tap then has no further effect.
    void (video[0] as HTMLVideoElement).play().catch(() => undefined);
    if (isChrome) play.hide();
  });
  video.on('click', () => {
    (video[0] as HTMLVideoElement).pause();
    if (isChrome) play.show();
  });
  return $('<div class="carousel-item videoSlide">').append(video, $('<img class="posterCopy" alt="">').attr('src', poster), play);
}

/**
 * The video comes first and needs both a poster and a source; the main picture is always added,
 * the other three only when filled. A product with a video, image and image2 gets three slides and
 * three dots.
 */
function drawCarousel(r: ProductReply): void {
  const inner = $('#pics .carousel-inner').empty();
  const dots = $('#pics .carousel-indicators').empty();
  if (!empty(r.videoPoster) && !empty(r.videoSrc)) inner.append(videoSlide(r));
  inner.append($('<div class="carousel-item">').append($('<img class="slidePic" alt="">').attr('src', mImg(r.image))));
  for (const extra of [r.image1, r.image2, r.image3]) {
    if (!empty(extra)) inner.append($('<div class="carousel-item">').append($('<img class="slidePic" alt="">').attr('src', mImg(extra))));
  }
  // Bootstrap's carousel needs one active slide to show anything, so the first slide and its dot
  // are marked before the carousel is created.
  inner.children().first().addClass('active');
  inner.children().each((i) => {
    dots.append(
      $('<button type="button" data-bs-target="#pics">')
        .attr({ 'data-bs-slide-to': String(i), 'aria-label': String(i + 1) })
        .toggleClass('active', i === 0),
    );
  });
  const kit = (globalThis as { bootstrap?: { Carousel: { getOrCreateInstance(el: Element, o: object): unknown } } }).bootstrap;
  kit?.Carousel.getOrCreateInstance($('#pics')[0]!, { interval: false, ride: false, touch: true });
  // The poster has no height until it has loaded, hence the wait. If it still measures 0 after
  // half a second, the video keeps its own height.
  setTimeout(() => {
    const copy = $('#pics .posterCopy')[0] as HTMLImageElement | undefined;
    if (copy && copy.height > 0) $('#pics video').css('height', copy.height + 'px');
  }, 500);
}

function drawVariants(r: ProductReply): void {
  const variants = r.groupS ?? [];
  if (!variants.length) return;
  const current = str(r.groupValue);
  const label = (value: string) => value + str(r.unit) + '...';
  // The current variant heads the list with an empty value, which the change handler ignores; the
  // loop then skips it so that it is not offered twice.
  const select = $('#groupS').empty().append($('<option value="">').text(label(current)));
  for (const v of variants) {
    if (trim(v.groupValue) === current) continue;
    select.append($('<option>').attr('value', str(v.id)).text(label(str(v.groupValue))));
  }
  $('.variants .groupName').text(str(r.groupName));
  $('.variants').show();
}

function stars(n: unknown): JQuery {
  // Clamped to 0 to 5 whole stars: "3.7" lights 3, 9 lights 5, and a missing or unreadable value
  // lights none.
  const lit = Math.max(0, Math.min(5, parseInt(str(n), 10) || 0));
  const box = $('<span class="stars">');
  for (let i = 0; i < 5; i++) box.append($('<i>').addClass(i < lit ? 'bi bi-star-fill' : 'bi bi-star'));
  return box;
}

function drawComments(r: ProductReply): void {
  const box = $('.comments').empty();
  const comments = r.comment ?? [];
  if (!comments.length) {
    box.html(nodata(2));
    return;
  }
  const pictures = r.commentImg ?? [];
  for (const c of comments) {
    const pics = $('<div class="pics">');
    for (const p of pictures) {
      // Compared as text, so an ogid of 12 matches "12". A picture appears under every comment
      // that shares its ogid: small in the list, larger in the viewer when tapped.
      if (str(p.ogid) !== str(c.ogid)) continue;
      pics.append($('<img alt="">').attr('src', sImg(p.src)).on('click', () => showPicture(mImg(p.src))));
    }
    box.append(
      $('<div class="item">').append(
        $('<div class="d-flex justify-content-between">').append($('<span class="member">').text('会员:' + str(c.userid)), stars(c.star)),
        $('<div class="date text-muted small">').text(time(c.addtime, 3)),
        $('<div class="text">').text(str(c.mycontent)),
        pics,
      ),
    );
  }
}

function showPicture(src: string): void {
  $('#picViewer img').attr('src', src);
  $('#picViewer').css('display', 'flex');
}

/**
 * The reply's markup is turned into controls that are handed `checkout_`, which adds the quantity
 * at the moment of buying. Without btn2 the bar stays as it is.
 */
function drawBuyBar(r: ProductReply): void {
  if (empty(r.btn2)) return;
  $('.buyBar .btn2').empty().append(buyControls(r.btn2, checkout_));
}

globalThis.loadData = (reply: unknown) => {
  const r = reply as ProductReply;
  if (Number(r.code) === 100) {
    toast('访问不正确');
    return;
  }
  if (Number(r.code) === 101) {
    toast('产品已经下架');
    return;
  }
  $('.titleRow .proname').text(str(r.proname));
  $('.titleRow .no').text('[' + str(r.product_id) + ']');
  $('.titleRow .price2').text('售价：' + str(r.price2) + '￥');
  $('.cuxiaoDiv').html(cleanMarkup(r.cuxiaoDiv));
  // The pictures are inserted before the cleaning, so the markup that step yields passes through
  // cleanMarkup too. Fields that are plain text are set with text() instead.
  $('.mycontent').html(empty(r.mycontent) ? '' : cleanMarkup(insertContentImg(r.mycontent)));
  drawCarousel(r);
  drawVariants(r);
  drawComments(r);
  drawBuyBar(r);
};

/** The quantity box as a whole number, or NaN. */
const quantity = () => parseInt(String($('#num').val() ?? ''), 10);

function subtract_(): void {
  const n = quantity();
  // Never goes below 1: 3 becomes 2, while 1, 0 and an unreadable box all become 1, as NaN > 1 is
  // false.
  $('#num').val(n > 1 ? String(n - 1) : '1');
}

function plusAdd(): void {
  // An unreadable box counts as 0 and becomes 1.
  $('#num').val(String((quantity() || 0) + 1));
}

/** Goes on to the buy control's address with the quantity and this product. */
function checkout_(address: string): void {
  // The address must already carry a query, because the parameters are joined with &. The product
  // id comes from this page's own address, not from the reply, and the quantity goes out as typed.
  shopGo(address + '&num=' + encodeURIComponent(String($('#num').val() ?? '')) + '&ids=' + encodeURIComponent(str(getQueryString('id'))));
}
// Names in a module are not global; this assignment lets code outside it call the three by name.
Object.assign(globalThis, { subtract_, plusAdd, checkout_ });

$('#groupS').on('change', function () {
  const id = String($(this).val() ?? '');
  if (id) shopGo('content.html?id=' + encodeURIComponent(id), this);
});
$('#picViewer').on('click', function () {
  $(this).hide();
});

// The two pages change by a tab tap or a sideways swipe.
let touchX: number | null = null;
$('#detailPanes')
  .on('touchstart', (e) => {
    // the carousel swipes its own slides
    touchX = $(e.target).closest('#pics').length ? null : (e.originalEvent?.touches[0]?.clientX ?? null);
  })
  .on('touchend', (e) => {
    const x = e.originalEvent?.changedTouches[0]?.clientX;
    // A move under 60 pixels counts as a tap or a scroll. From 200 to 120 opens the comments, from
    // 120 to 200 the goods, and from 200 to 150 does nothing.
    if (touchX === null || x === undefined || Math.abs(x - touchX) < 60) return;
    const tab = document.getElementById(x < touchX ? 'tabComments' : 'tabGoods');
    touchX = null;
    tab?.click();
  });

pageType = 1;
if (!inAppMode) start(1);

declare global {
  var subtract_: () => void;
  var plusAdd: () => void;
  var checkout_: (address: string) => void;
}
