-- Articles of the service shown by the article screen (about.html?id=N). The body is
-- markup written by the service; the screen strips scripts from it before showing it.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  managetype  TEXT    NOT NULL,          -- title
  mycontent   TEXT    NOT NULL,          -- body markup
  updated_at  INTEGER NOT NULL DEFAULT (unixepoch())
);

INSERT INTO articles (id, managetype, mycontent) VALUES
(20, '隐私保护',
'<h5>隐私保护政策</h5>
<p>Veltrano 尊重并保护每一位用户的个人信息。本政策说明我们收集哪些信息、如何使用，以及您享有的权利。</p>
<h6>一、我们收集的信息</h6>
<ul>
<li>账号信息：手机号码、昵称、头像，以及经过加密处理的登录密码。</li>
<li>学习数据：您添加的单词、词组、记事本内容、阅读记录和学习进度。</li>
<li>反馈信息：您通过“留言反馈”发送的留言内容和附件。</li>
</ul>
<h6>二、信息的使用</h6>
<p>这些信息只用于提供学习功能、同步您的数据、回复您的留言和改进服务。未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h6>三、信息推送</h6>
<p>您可以在“关于系统”中的“信息订阅”里随时选择是否允许平台向您推送通知和个性化内容。</p>
<h6>四、注销账号</h6>
<p>您可以在“关于系统”中的“停用账号”里验证登录密码后注销账号。注销后，您的账号及全部学习数据将被删除且无法恢复。</p>
<h6>五、联系我们</h6>
<p>如对本政策有任何疑问，请通过“关于系统”中的联系邮箱或“留言反馈”与我们联系。</p>'),
(21, '用户协议',
'<h5>用户协议</h5>
<p>欢迎使用 Veltrano。使用本应用即表示您同意遵守本协议。</p>
<ol>
<li>请妥善保管您的账号和密码，因您个人原因造成的账号损失由您自行承担。</li>
<li>请勿利用本应用上传、传播违法或侵犯他人权益的内容。</li>
<li>我们会持续改进服务，并可能在必要时调整功能；重大变更将在应用内公告。</li>
</ol>'),
(22, '关于我们',
'<h5>关于 Veltrano</h5>
<p>Veltrano 是一款阅读和单词学习应用，帮助学习者快速阅读英文、用英文原声观看英文电影，在日积月累中提高英语水平。</p>');
