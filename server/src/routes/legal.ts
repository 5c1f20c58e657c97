/*
 * Serves the privacy policy and the user agreement as two fixed HTML texts. Both template strings
 * are built once when the module loads, so a request only hands a ready string to `sendPage`. The
 * two retention periods come from the constants that `pruneExpired` uses for its cutoffs, which
 * keeps those promises in step with the deletion. The remaining limits in the texts are typed by
 * hand.
 */
import { Hono } from 'hono';
import { GONE_TOKEN_DAYS } from '../auth/account_data';
import { sendPage } from '../http/page';
import { USAGE_EVENT_DAYS } from '../store/retention';

// What the pages say is what the service stores (migrations.ts) and the device keeps; change them together.

const UPDATED = '2027 年 1 月 3 日';

/**
 * With USAGE_EVENT_DAYS at 90 the text reads “90 天”. Figures such as 20 sign-ins per account, 1000
 * positions or 500 history entries are plain words: changing such a limit elsewhere leaves this
 * page as it was until it is edited too.
 */
const PRIVACY = `
<h1>隐私政策</h1>
<p class="note">更新日期：${UPDATED}</p>
<p>这份说明讲清楚 Dozel（App 和本服务）收集哪些信息、为什么收集、保存多久，以及你怎样查看、导出和删除它们。我们不接入广告或第三方统计工具，也不出售任何信息。</p>

<h2>一、使用统计（需要你同意）</h2>
<p>第一次打开 App 时会请你选择“同意”或“不同意”。只有选择“同意”后，App 才会生成一个随机访客编号并发送使用统计，用于作品排行和排查故障。选择“不同意”不影响任何功能。你可以随时在 我的 → 隐私设置 中撤回，撤回后立即停止发送，并删除设备上的访客编号。</p>
<p>每条统计记录包含：</p>
<table>
<tr><th>字段</th><th>内容</th></tr>
<tr><td>时间</td><td>服务收到记录的时间</td></tr>
<tr><td>类型和页面</td><td>如“打开页面 /categories”“点击播放 /audio/:slug”“注册 /auth”</td></tr>
<tr><td>访客编号</td><td>同意后在设备上随机生成，与账号无关</td></tr>
<tr><td>会话编号</td><td>每次启动随机生成</td></tr>
<tr><td>设备类型和来源</td><td>“android”或“web”；来源为“direct”</td></tr>
<tr><td>附加信息</td><td>点击播放时的作品编号和标题</td></tr>
</table>
<p>统计记录不包含账号、用户名、网络地址或设备标识，最多保存 <strong>${USAGE_EVENT_DAYS} 天</strong>，到期由服务自动删除（总量超过 10 万条时更早的记录也会删除）。</p>

<h2>二、账号信息（注册后）</h2>
<table>
<tr><th>内容</th><th>用途</th></tr>
<tr><td>用户名、昵称、注册时间</td><td>登录和在评论中显示你的名字</td></tr>
<tr><td>密码</td><td>只保存加盐的 scrypt 摘要，不保存密码本身</td></tr>
<tr><td>邮箱（选填）</td><td>找回账号和通知</td></tr>
<tr><td>Google 账号编号（使用 Google 登录时）</td><td>识别同一个 Google 账号；Google 提供的名字和已验证邮箱作为昵称和邮箱</td></tr>
<tr><td>登录凭证</td><td>每台设备一个，服务只保存摘要、创建和最后使用时间；每个账号最多 20 个，180 天未使用即失效</td></tr>
</table>

<h2>三、收藏、关注、播放列表和评论</h2>
<ul>
<li>收藏的作品和关注的主播（含时间），用于在你的设备之间同步。</li>
<li>播放列表：名称、作品列表、是否公开、封面、版本和修改时间。</li>
<li>评论和回复：内容、显示的名字、所属作品或剧集、时间和点赞数；点赞记录你的账号。未登录时的点赞只记录网络地址的不可逆摘要，用来防止重复点赞。</li>
<li>收听记录：每个作品听到的位置和时间（最多 1000 个）、播放历史（最新 500 条）和清除历史的时间、选择的播放速度，以及每天在每位主播的作品上听了多久（按设备分别计数），用于在你的设备之间接着听和显示收听统计。</li>
</ul>
<p>这些信息保存到你删除它们或注销账号为止。</p>

<h2>四、只保存在你设备上的信息</h2>
<p>下载的作品、待同步的修改和登录凭证（加密保存）只在你的设备上；未登录时，播放历史、收听位置和播放设置也只在设备上，登录后才同步到账号。卸载 App 或清除数据即删除。</p>

<h2>五、防止滥用</h2>
<p>为限制频繁的登录尝试和请求，服务按网络地址和用户名计数，计数一分钟后失效，一小时内删除。</p>

<h2>六、查看、导出和删除</h2>
<ul>
<li>导出：登录后在 我的 → 导出我的数据，得到服务为你的账号保存的全部信息（JSON 文件）。</li>
<li>注销账号：在 App 中 我的 → 注销账号；已卸载 App 时，在网页 <a href="/account/delete">/account/delete</a> 登录后注销。注销后服务在同一次操作中删除账号、收藏、关注、播放列表、收听记录、评论和点赞以及所有设备的登录凭证，所有已登录的设备都会退出。</li>
<li>注销后只保留各设备登录凭证的摘要 ${GONE_TOKEN_DAYS} 天（不含任何账号信息），用于告诉这些设备“账号已注销”，之后自动删除。</li>
</ul>

<h2>七、第三方</h2>
<p>只有你选择 Google 登录时，登录过程由 Google 完成，Google 按其隐私政策处理你的 Google 账号信息。作品的封面和音频可能由内容分发网络或对象存储提供，它们只收到加载这些文件的普通请求。App 不接入任何第三方统计、广告或推送工具；本服务的隐私政策、用户协议和注销页面不向第三方发送任何请求。</p>

<p><a href="/terms">《用户协议》</a></p>
`;

/**
 * Shares UPDATED with the privacy policy, so a new date shows on both pages even when only one
 * text changed. The 2–20 character range for user names is literal text, not read from the sign-up
 * check.
 */
const TERMS = `
<h1>用户协议</h1>
<p class="note">更新日期：${UPDATED}</p>
<p>欢迎使用 Dozel。使用 App 或本服务即表示你同意以下约定。</p>
<h2>一、账号</h2>
<ul>
<li>用户名 2–20 个字符，请妥善保管密码；同一时间一个账号可在多台设备登录。</li>
<li>你可以随时注销账号，注销会删除账号的全部数据且无法恢复，见<a href="/privacy">《隐私政策》</a>。</li>
</ul>
<h2>二、内容和评论</h2>
<ul>
<li>作品和剧集仅供个人收听和观看，请勿转载或用于商业用途。</li>
<li>发表评论请遵守法律法规，不发布违法、侵权、骚扰或广告内容；违反的评论可能被删除。</li>
<li>未登录时可试听作品的一部分，登录后可完整收听。</li>
</ul>
<h2>三、服务</h2>
<ul>
<li>我们会尽力保证服务可用，但可能因维护或网络原因中断。</li>
<li>本协议更新时会在这里公布新的版本。</li>
</ul>
<p><a href="/privacy">《隐私政策》</a></p>
`;

/** /privacy and /terms: plain pages, cached for an hour. */
export function legalRoutes(): Hono {
  // `public` suits pages that are the same for everyone. After a deployment a cache may go on
  // showing the old text for up to 3600 seconds.
  const cache = 'public, max-age=3600';
  // The links inside the texts are root paths, so these routes have to be mounted at the root for
  // the two pages to reach each other.
  return new Hono()
    .get('/privacy', (c) => sendPage(c, '隐私政策', PRIVACY, { cache }))
    .get('/terms', (c) => sendPage(c, '用户协议', TERMS, { cache }));
}
