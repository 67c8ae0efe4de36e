// What the about-system and support screens share: the app's one-sentence description
// and the contact address, which copies itself when tapped.
import { copyAndTell } from '../shell/clipboard';

export const appIntro =
  'Veltrano是一款阅读和单词学习App，也是快速阅读英文、用英文原声观看英文电影的免费工具，帮助用户提高英语水平。';

/** Writes the description and the contact address into the screen and arms the copy on tap. */
export function showContact(): void {
  $('.appIntro').text(appIntro);
  $('.contactEmail')
    .text(contactEmail)
    .on('click', () => void copyAndTell(contactEmail, '已复制邮箱'));
}
