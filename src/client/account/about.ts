// Article screen: the article of the page parameter `id`; its title goes into the
// header as text, its body is server markup shown with scripts and handlers removed.

interface Article {
  managetype?: string;
  mycontent?: string;
}
interface ArticleReply {
  dt?: Article[];
}

declare const DOMPurify: { sanitize(html: string): string };

globalThis.loadData = (reply: ArticleReply) => {
  if (empty(reply.dt)) return;
  const article = reply.dt![0];
  const title = String(article.managetype ?? '');
  $('.vip_top_box .title').text(title);
  document.title = title;
  $('.articleBody').html(DOMPurify.sanitize(String(article.mycontent ?? '')));
};

pageType = 1;
if (!inAppMode) start(1);
