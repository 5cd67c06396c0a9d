/** The documents the app shows from the backend (About page): HTML with headings and lists. */

export interface SeedDocument {
  /**
   * Document key; `documentKeys` is mapped from these values, so renaming one here changes that
   * list too, and a duplicate would appear in it twice.
   */
  skey: string;
  title: string;
  /**
   * Explicit position, 1 then 2 in the seeds, held separately from the array order.
   */
  sortIndex: number;
  /**
   * HTML that opens with its own `<h2>`, independent of `title`: renaming the disclaimer, for
   * example, means editing both.
   */
  content: string;
}

/**
 * The text quotes the in-app path “我的 - 联系客服”, so it has to change if that menu is renamed.
 */
const aboutUs = `<h2>关于 Tavlo短剧</h2>
<p>Tavlo短剧是一款专注于竖屏短剧的观看应用。每一集只有几分钟，随时随地打开，就能追完一段好故事。</p>
<h3>你可以在这里</h3>
<ul>
  <li><strong>看短剧：</strong>精选剧场与分类片单，按集连续播放，上下滑动即可切换剧集；</li>
  <li><strong>刷短视频：</strong>轻松有趣的短视频推荐流，碎片时间也能放松一下；</li>
  <li><strong>读故事：</strong>短篇小说与连载故事，章节清晰，随读随停；</li>
  <li><strong>免费解锁：</strong>部分剧集与章节可通过观看激励视频免费解锁。</li>
</ul>
<h3>我们的坚持</h3>
<ol>
  <li>内容优先：与正规内容平台合作，持续更新优质剧目；</li>
  <li>体验至上：界面简洁，播放流畅，不打扰你的观看；</li>
  <li>尊重隐私：只收集提供服务所必需的信息，详见《隐私政策》。</li>
</ol>
<h3>联系我们</h3>
<p>使用中遇到任何问题，或有合作意向，欢迎通过“我的 - 联系客服”添加客服微信，我们会在工作日 24 小时内回复。</p>
<p>感谢你选择 Tavlo短剧，祝你观剧愉快！</p>`;

/**
 * Defers to 《用户协议》 and 《隐私政策》 by name only; neither is an entry in `seedDocuments`.
 */
const disclaimer = `<h2>免责声明</h2>
<p>欢迎使用 Tavlo短剧（以下简称“本应用”）。在使用本应用前，请仔细阅读以下声明。你使用本应用即视为已阅读并同意本声明的全部内容。</p>
<h3>一、内容来源</h3>
<ul>
  <li>本应用中的短剧、短视频与小说内容由第三方内容平台提供，版权归原权利人所有；</li>
  <li>内容中的观点仅代表创作者本人，不代表本应用立场；</li>
  <li>如你认为某项内容侵犯了你的合法权益，请联系客服并提供权属证明，我们核实后将尽快处理。</li>
</ul>
<h3>二、广告与激励视频</h3>
<ul>
  <li>本应用中的广告由第三方广告平台投放，广告内容由广告主负责；</li>
  <li>请谨慎对待广告中的商品或服务信息，因广告产生的交易与纠纷由你与广告主自行协商解决。</li>
</ul>
<h3>三、服务中断</h3>
<p>因网络故障、系统维护、第三方服务异常或不可抗力导致的服务中断或内容无法播放，本应用将尽力恢复，但不承担由此造成的间接损失。</p>
<h3>四、账号安全</h3>
<p>请妥善保管你的设备与微信账号。因你个人原因导致账号被他人使用所产生的后果，由你自行承担。</p>
<h3>五、其他</h3>
<ol>
  <li>本声明的解释、修改及更新权归 Tavlo短剧 运营方所有；</li>
  <li>本声明未尽事宜，以《用户协议》与《隐私政策》为准。</li>
</ol>`;

/**
 * An entry added here also extends `documentKeys`, which is computed once when the module loads.
 */
export const seedDocuments: readonly SeedDocument[] = [
  { skey: 'about_us', title: '关于我们', sortIndex: 1, content: aboutUs },
  { skey: 'disclaimer', title: '免责声明', sortIndex: 2, content: disclaimer },
];

/** The keys the app asks for (About page): the only documents an operator may set. */
export const documentKeys: readonly string[] = seedDocuments.map((d) => d.skey);
