import type { Migration } from 'kysely/migration';
import * as initial from './001_initial.ts';
import * as accounts from './002_accounts.ts';
import * as catalogue from './003_catalogue.ts';
import * as chat from './004_chat.ts';
import * as goodsDetail from './005_goods_detail.ts';
import * as addresses from './006_addresses.ts';
import * as orders from './007_orders.ts';
import * as orderLife from './008_order_life.ts';
import * as chatLookupIndex from './009_chat_lookup_index.ts';
import * as signInThrottleByAddress from './010_sign_in_throttle_by_address.ts';
import * as stockRecord from './011_stock_record.ts';
import * as shopFollows from './013_shop_follows.ts';
import * as lifeShops from './014_life_shops.ts';
import * as dailySignIn from './015_daily_sign_in.ts';
import * as wallet from './016_wallet.ts';
import * as paymentReturns from './019_payment_returns.ts';
import * as staff from './020_staff.ts';
import * as feedSortIndexes from './022_feed_sort_indexes.ts';
import * as referralsAndApplications from './023_referrals_and_applications.ts';
import * as chatSeatTickets from './025_chat_seat_tickets.ts';

/** Every migration, in order. A new one is a new file `NNN_name.ts` plus a line here. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_accounts': accounts,
  '003_catalogue': catalogue,
  '004_chat': chat,
  '005_goods_detail': goodsDetail,
  '006_addresses': addresses,
  '007_orders': orders,
  '008_order_life': orderLife,
  '009_chat_lookup_index': chatLookupIndex,
  '010_sign_in_throttle_by_address': signInThrottleByAddress,
  '011_stock_record': stockRecord,
  '013_shop_follows': shopFollows,
  '014_life_shops': lifeShops,
  '015_daily_sign_in': dailySignIn,
  '016_wallet': wallet,
  '019_payment_returns': paymentReturns,
  '020_staff': staff,
  '022_feed_sort_indexes': feedSortIndexes,
  '023_referrals_and_applications': referralsAndApplications,
  '025_chat_seat_tickets': chatSeatTickets,
};
