// What the about-system and support screens share: the app's one-sentence description
// and the contact address, which copies itself when tapped.

export const appIntro =
  'Veltrano是一款阅读和单词学习App，也是快速阅读英文、用英文原声观看英文电影的免费工具，帮助用户提高英语水平。';

/** Writes the description and the contact address into the screen and arms the copy on tap. */
export function showContact(): void {
  $('.appIntro').text(appIntro);
  $('.contactEmail')
    .text(contactEmail)
    .on('click', () => {
      copy(contactEmail);
      // Browser mode has no native host: the page's own clipboard, where the browser allows it.
      if (!inAppMode) navigator.clipboard?.writeText(contactEmail).catch(() => undefined);
      toast('已复制邮箱');
    });
}
