// Start-up hooks of the shell: once per loaded document, not again after in-place navigation.

import { checkFrm } from './checks';
import { initBottom } from './navigation';

function goTop(): void {
  $(window).on('scroll', () => {
    if (($(window).scrollTop() ?? 0) > 100) $('.go_top').fadeIn();
    else $('.go_top').fadeOut();
  });
  $('.btn_top').on('click', () => $('html,body').animate({ scrollTop: 0 }, 'fast'));
}

function stickyBar(): void {
  const topHeight = $('.zy_search_top_box').outerHeight() ?? 0;
  const barHeight = $('.zy_rank_box').innerHeight() ?? 0;
  $(window).on('scroll', () => {
    if (($(window).scrollTop() ?? 0) > topHeight) {
      $('.zy_rank_box').addClass('scroll_fix');
      $('.zy_gzttc_box').css('padding-top', barHeight + 'px');
    } else {
      $('.zy_rank_box').removeClass('scroll_fix');
      $('.zy_gzttc_box').css('padding-top', '0px');
    }
  });
}

function pictureHeights(): void {
  const ratios: [string, number][] = [
    ['_picbox_w_h', 1],
    ['_picbox_w_h1', 1],
    ['_picbox_w3_h2', 2 / 3],
    ['_picbox_w3_h2_1', 2 / 3],
  ];
  for (const [cls, ratio] of ratios) {
    const pics = $('.' + cls + ' img');
    const width = pics.first().width();
    if (width) pics.height(width * ratio);
  }
}

/**
 * A picture that fails to load shows the error picture: the pages' pictures and those a
 * screen draws later (lists of members, payee codes). Picture errors do not bubble, so one
 * capturing listener on the document, set once per document, sees them all.
 */
function showErrorPicture(): void {
  const doc = document as Document & { errorPictureSet?: boolean };
  if (doc.errorPictureSet) return;
  doc.errorPictureSet = true;
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && !img.src.endsWith('img/error.jpg')) img.src = 'img/error.jpg';
    },
    true,
  );
}

export function runStartupHooks(): void {
  initBottom();
  showErrorPicture();
  $('#form1').on('submit', () => checkFrm('form1'));
  goTop();
  stickyBar();
  $('.top_zhanwei_box').height($('.vip_top_box').outerHeight() ?? 0);
  pictureHeights();
}
