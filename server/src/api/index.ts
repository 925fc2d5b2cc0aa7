/*
 * Gathers the register functions of the server's areas in one flat list and runs them all on the
 * same Fastify instance. The list is the only link between an area file and the running server
 * here: a function that is imported but not listed is never called by this code. Control passes
 * once through the list, from registerAppConfig at the top to registerPollingChatCalls at the end,
 * and each function gets the app and nothing else. Fastify takes no new routes once it has
 * started, so this has to happen before the app begins to serve.
 */
import type { FastifyInstance } from 'fastify';
import { registerArticles } from './home/articles.ts';
import { registerCodeSignIn } from './login/code.ts';
import { registerPasswordSignIn } from './login/password.ts';
import { registerSignOut } from './login/signOut.ts';
import { registerWechatSignIn } from './login/wechat.ts';
import { registerAccount } from './user/account.ts';
import { registerNotices } from './user/notices.ts';
import { registerWechatSandbox } from '../providers/wechatSandbox.ts';
import { registerPaymentSandbox } from '../providers/paymentsSandbox.ts';
import { registerPaymentNotices } from './pay/notify.ts';
import { registerCheckout } from './user/checkout.ts';
import { registerPayment } from './user/payment.ts';
import { registerRedPackets } from './user/redPackets.ts';
import { registerAppConfig } from './home/config.ts';
import { registerUpload } from './home/upload.ts';
import { registerAdverts } from './home/adverts.ts';
import { registerAreas } from './home/areas.ts';
import { registerCatalogue } from './home/catalogue.ts';
import { registerDemoPictures } from './home/demoPictures.ts';
import { registerSizedPictures } from './home/sizedPictures.ts';
import { registerGoodsLists } from './home/goodsLists.ts';
import { registerMessageCount } from './home/messageCount.ts';
import { registerSearch } from './home/search.ts';
import { registerUpdate } from './home/update.ts';
import { registerConversationCalls } from './msg/conversation.ts';
import { registerChatCalls } from './msg/chat.ts';
import { registerChatEmoji } from './msg/emoji.ts';
import { registerPollingChatCalls } from './msg/polling.ts';
import { registerVoiceCalls } from './msg/voice.ts';
import { registerGoodsInfo } from './home/goodsInfo.ts';
import { registerComments } from './home/comments.ts';
import { registerCart } from './user/cart.ts';
import { registerCollections } from './user/collections.ts';
import { registerCartList } from './user/cartList.ts';
import { registerAddresses } from './user/addresses.ts';
import { registerCustomAddress } from './home/customAddress.ts';
import { registerOrders } from './user/orders.ts';
import { registerLogisticsPage } from '../http/logisticsPage.ts';
import { registerPointsOrders } from './home/pointsOrders.ts';
import { registerDailySignIn } from './user/dailySignIn.ts';
import { registerWallet } from './user/wallet.ts';
import { registerSettings } from './user/settings.ts';
import { registerSecurity } from './user/security.ts';
import { registerMarks } from './user/marks.ts';
import { registerLifeShops } from './home/lifeShops.ts';
import { registerShops } from './home/shops.ts';
import { registerLifeCart } from './user/lifeCart.ts';
import { registerFollows } from './user/follows.ts';
import { registerOpsCalls } from '../ops/calls/index.ts';
import { registerReferral } from './user/referral.ts';

/** Every area's calls. A new area file exports `registerX(app)` and gets one line here. */
const areas: Array<(app: FastifyInstance) => void> = [
  // home/
  registerAppConfig,
  registerUpload,
  registerArticles,
  registerCatalogue,
  registerGoodsLists,
  registerSearch,
  registerAdverts,
  registerAreas,
  registerUpdate,
  registerMessageCount,
  registerDemoPictures,
  registerSizedPictures,
  registerGoodsInfo,
  registerComments,
  registerCustomAddress,
  registerPointsOrders,
  registerLifeShops,
  registerShops,
  // login/
  registerPasswordSignIn,
  registerCodeSignIn,
  registerWechatSignIn,
  registerSignOut,
  // user/
  registerAccount,
  registerNotices,
  registerCart,
  registerCollections,
  registerCartList,
  registerAddresses,
  registerCheckout,
  registerPayment,
  registerRedPackets,
  registerOrders,
  registerDailySignIn,
  registerWallet,
  registerSettings,
  registerSecurity,
  registerMarks,
  registerLifeCart,
  registerFollows,
  registerReferral,
  // pages the calls point to
  registerLogisticsPage,
  // the payment providers' notices, and the outside providers' stand-ins
  registerPaymentNotices,
  registerWechatSandbox,
  registerPaymentSandbox,
  // msg/
  registerConversationCalls,
  registerChatCalls,
  registerChatEmoji,
  // ops/: the operator console
  registerOpsCalls,
  registerVoiceCalls,
  registerPollingChatCalls,
];

/**
 * Meant to run once per app, because Fastify throws when the same method and path are declared
 * twice. A second server in the same process, as in tests, needs its own app and its own call; the
 * list itself is only read and can be shared between them. The group comments in the list are
 * there for the reader and have no effect on the order.
 */
export function registerCalls(app: FastifyInstance): void {
  // The functions run one after another and their results are dropped. One that throws stops the
  // loop and leaves the areas after it unregistered. The declared return type is void, so a
  // promise from an async register function would not be awaited, and its failure would not reach
  // the caller.
  for (const register of areas) register(app);
}
