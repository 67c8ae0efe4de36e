// Start-up hooks of the shell: once per loaded document, not again after in-place navigation.

import { checkFrm } from './checks';
import { initBottom } from './navigation';
import { withErrorPicture } from '../errorPicture';

function goTop(): void {
  $(window).on('scroll', () => {
    if (($(window).scrollTop() ?? 0) > 100) $('.go_top').fadeIn();
    else $('.go_top').fadeOut();
  });
  $('.btn_top').on('click', () => $('html,body').animate({ scrollTop: 0 }, 'fast'));
}

function stickyBar(): void {
  // Both heights are measured once here, not on scroll, so a later change in layout leaves the
  // threshold and the padding at their old values.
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
    // The first picture's width sets the height of all pictures of its class: 300 px wide at 2/3
    // gives 200 px. A missing or zero width skips the class, so pictures don't collapse to height
    // 0.
    if (width) pics.height(width * ratio);
  }
}

export function runStartupHooks(): void {
  initBottom();
  withErrorPicture($('img'));
  // The arrow passes on checkFrm's result, because jQuery cancels the submit when a handler
  // returns false.
  $('#form1').on('submit', () => checkFrm('form1'));
  goTop();
  stickyBar();
  // Without a .vip_top_box the height becomes 0.
  $('.top_zhanwei_box').height($('.vip_top_box').outerHeight() ?? 0);
  pictureHeights();
}
