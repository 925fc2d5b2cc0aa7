/*
 * Holds the demo texts as HTML strings and inserts them as articles under fixed ids. The exported
 * id constants are used as the row ids themselves, so code that imports one can address its
 * article without a lookup. After the insert the table's id sequence is brought into line with
 * those explicit ids.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { syncIdSequence } from '../sequences.ts';

/**
 * These ids end up in the database, so changing one here has no effect on a database that is
 * already filled: seedIfEmpty skips it once it has users. The six values must stay distinct, since
 * each is the id of its own row.
 */
export const ANNOUNCEMENT_ID = 72;
export const APPLICATION_AGREEMENT_ID = 78;
export const AFTER_SALE_NOTICE_ID = 89;
export const PRIVACY_ARTICLE_ID = 90;
export const ABOUT_ARTICLE_ID = 91;
export const USER_AGREEMENT_ARTICLE_ID = 92;

/**
 * The text is stored as HTML markup. Trim removes the line break after the opening backtick and
 * the one before the closing backtick, so the content starts directly with its first tag; the
 * other texts do the same.
 */
const privacyPolicy = `
<h3>鹭汀隐私协议</h3>
<p>欢迎使用鹭汀。我们深知个人信息对您的重要性，本协议说明我们收集哪些信息、为什么收集、如何保存和保护，以及您享有的权利。请您在使用前仔细阅读。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：注册和登录时您提供的手机号码、密码（仅保存经过加密处理的摘要，任何人无法从中还原密码）、昵称和头像。</p>
<p>2. 交易信息：为完成购物，我们保存您的收货地址、联系人、订单、支付状态和售后记录。支付由支付宝或微信支付完成，我们不保存您的银行卡信息。</p>
<p>3. 位置信息：经您同意后，我们获取大致位置，用于显示所在城市和附近的本地生活商家。您可以随时在系统设置中关闭定位权限。</p>
<p>4. 客服消息：您与商家客服之间的文字、图片和语音消息会被保存，以便双方查看历史记录和处理纠纷。</p>
<h4>二、我们如何使用信息</h4>
<p>上述信息仅用于提供购物、配送、售后、客服和账号安全等服务。未经您的同意，我们不会将个人信息用于其他目的，也不会出售给任何第三方。</p>
<h4>三、信息的共享</h4>
<p>为完成配送和售后，我们会向您下单的商家和承运的物流公司提供必要的收货信息；法律法规要求时，我们会依法向有关机关提供。</p>
<h4>四、信息的保存与保护</h4>
<p>您的信息保存在中华人民共和国境内的服务器上，我们采取加密传输、访问控制等措施防止信息泄露、损毁或丢失。账号注销后，我们将在法律规定的期限届满后删除或匿名化处理您的个人信息。</p>
<h4>五、您的权利</h4>
<p>您可以在“设置”中查看和修改昵称、头像、手机号和密码，可以删除收货地址和浏览足迹，也可以联系客服注销账号。</p>
<h4>六、未成年人</h4>
<p>未满十四周岁的未成年人应在监护人的同意和指导下使用本应用。</p>
<h4>七、联系我们</h4>
<p>如您对本协议有任何疑问、意见或投诉，请通过“我的—联系客服”与我们联系，我们将在十五个工作日内答复。</p>
`.trim();

const aboutUs = `
<h3>关于鹭汀</h3>
<p>鹭汀是一个面向本地居民的手机商城，汇集品质商品、附近的生活服务商家和积分好礼。</p>
<p>我们希望让每一次购物都简单、放心：商品信息如实展示，订单进度随时可查，售后问题有人负责。</p>
<p>如有合作意向或建议，欢迎通过“我的—联系客服”与我们联系。</p>
`.trim();

const userAgreement = `
<h3>鹭汀用户协议</h3>
<p>本协议是您与鹭汀之间关于使用本应用的约定。注册或登录即表示您已阅读并同意本协议。</p>
<p>1. 您应使用本人的手机号注册，妥善保管密码，不将账号转借他人。因您保管不善造成的损失由您自行承担。</p>
<p>2. 商品的价格、库存和配送范围以下单时页面显示为准。订单提交并付款后，商家将按约定发货或提供服务。</p>
<p>3. 您可以在规定时间内对符合条件的订单申请退款或售后，具体以商品页面和售后须知为准。</p>
<p>4. 请文明使用客服聊天等功能，不得发布违法、骚扰或侵犯他人权益的内容。</p>
<p>5. 我们会不断改进服务。协议如有变更，我们将在应用内提示，变更后您继续使用即视为接受。</p>
`.trim();

/**
 * Unlike the other texts, this one has no heading of its own in the markup; its title is held just
 * in the title field of its ARTICLES entry.
 */
const announcement = `
<p>为感谢大家一直以来的支持，鹭汀商城将于3月8日至3月15日开展“春日焕新季”活动：活动期间全场生鲜满99元减10元，本地生活商家订单享免配送费，每日签到积分翻倍。</p>
<p>同时，为提升配送时效，厦门岛内订单自3月起实行“上午下单、当日送达”，岛外地区次日送达。如遇恶劣天气或交通管制，配送时间可能顺延，敬请谅解。</p>
<p>活动解释权在法律允许范围内归鹭汀商城所有。如有疑问，请在“我的—联系客服”中与我们联系。</p>
`.trim();

const applicationAgreement = `
<h3>鹭汀推广及商户入驻协议</h3>
<p>本协议适用于在鹭汀申请成为推广员，或申请以商户身份入驻鹭汀的用户。提交申请即表示您已阅读并同意以下条款。</p>
<h4>一、申请与审核</h4>
<p>1. 申请人应提交真实、准确、完整的资料。商户入驻还需提供有效的营业执照、经营许可及门店照片。</p>
<p>2. 鹭汀将在收到申请后三至五个工作日内完成审核，并通过站内消息告知结果。资料不全或不符合要求的，申请将被退回。</p>
<h4>二、推广员的权利与义务</h4>
<p>1. 推广员通过本人的邀请链接或二维码邀请新用户注册并消费，可按平台公布的比例获得推广收益。</p>
<p>2. 推广员不得以虚假宣传、刷单、诱导他人重复注册等方式获取收益；一经查实，平台有权取消资格并追回相应收益。</p>
<h4>三、商户的权利与义务</h4>
<p>1. 商户应如实描述商品与服务，按约定发货或提供服务，并负责售后处理。</p>
<p>2. 商户应遵守国家关于食品安全、价格标示和消费者权益保护的法律法规，不得销售假冒伪劣或违禁商品。</p>
<h4>四、结算与提现</h4>
<p>推广收益与商户货款按平台规则结算至账户余额，可在“我的账户”中申请提现。提现将按页面公示的比例收取手续费。</p>
<h4>五、协议的终止</h4>
<p>任何一方违反本协议的，另一方有权终止合作。终止后，已产生的合法收益与货款仍按规则结算。</p>
`.trim();

/**
 * The first three points cover topping up and refunding the account balance, and the last two
 * cover fresh goods and account security, so a change to balance rules belongs here too.
 */
const afterSaleNotice = `
<h3>售后须知</h3>
<p>1. 充值金额存入您的鹭汀账户余额，可用于在鹭汀购买商品和本地生活服务，不可转让给其他账户。</p>
<p>2. 充值成功后如需退款，请在充值后七日内联系客服申请；已用于消费的部分不予退还，赠送的金额与积分不予折现。</p>
<p>3. 使用余额支付的订单发生退款时，款项原路退回账户余额，一般在一至三个工作日内到账。</p>
<p>4. 生鲜类商品签收时请当面检查，如有破损、变质，请在签收后二十四小时内拍照并联系客服处理。</p>
<p>5. 如发现账户余额异常变动，请立即修改登录密码和提现密码，并联系客服协助核查。</p>
`.trim();

/**
 * Publisher and published_at appear on the announcement alone; seedArticles supplies them for the
 * rest. A new entry needs an id, title, content and kind, and may leave those two out.
 */
const ARTICLES = [
  {
    id: ANNOUNCEMENT_ID,
    title: '春日焕新季活动公告',
    content: announcement,
    kind: 'announcement',
    publisher: '鹭汀商城运营中心',
    // 2026-03-01 10:00 in China
    published_at: Date.UTC(2026, 2, 1, 2, 0),
  },
  { id: APPLICATION_AGREEMENT_ID, title: '推广及商户入驻协议', content: applicationAgreement, kind: 'agreement' },
  { id: AFTER_SALE_NOTICE_ID, title: '售后须知', content: afterSaleNotice, kind: 'notice' },
  { id: PRIVACY_ARTICLE_ID, title: '隐私协议', content: privacyPolicy, kind: 'agreement' },
  { id: ABOUT_ARTICLE_ID, title: '关于我们', content: aboutUs, kind: 'about' },
  { id: USER_AGREEMENT_ARTICLE_ID, title: '用户协议', content: userAgreement, kind: 'agreement' },
];

/**
 * The defaults are spread first, so an article's own fields win: the announcement keeps its
 * publisher and time, while the other five get an empty publisher and a null time.
 */
export async function seedArticles(trx: Transaction<Database>): Promise<void> {
  // Every row names every column: a multi-row insert on SQLite fills a missing one with null, not its default.
  await trx
    .insertInto('articles')
    .values(ARTICLES.map((article) => ({ publisher: '', published_at: null, ...article })))
    .execute();
  // Inserting explicit ids does not advance a PostgreSQL sequence. Without this step a later
  // insert that leaves the id to the database could be handed one of the ids used above and fail.
  await syncIdSequence(trx, 'articles');
}
