import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { ACCOUNT_FROZEN_MSG, defaultNickname, type SignedInUser } from './accounts.ts';
import { Refusal } from './refusal.ts';
import type { SessionData } from './sessions.ts';
import { inviterOfCode, recordReferral } from './referrals.ts';
import { consumeSmsCode } from './smsCodes.ts';

/** The WeChat profile as WeChat gives it. */
export interface WechatProfile {
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** `login/wx_login`'s own meaning of 2: refused, with a text to show. */
export const WECHAT_REFUSED_CODE = 2;
/** Any code but 0 and 2 tells the client to open the binding screen. */
export const WECHAT_NOT_BOUND_CODE = 1;
export const WECHAT_NOT_BOUND_MSG = '该微信尚未绑定手机号';
export const WECHAT_UNVERIFIED_MSG = '微信授权已失效，请重新授权';
export const WECHAT_UNAVAILABLE_MSG = '暂不支持微信登录';
export const WECHAT_TAKEN_MSG = '该微信已绑定其他手机号';
export const PHONE_HAS_WECHAT_MSG = '该手机号已绑定其他微信';
export const BIND_RETRY_MSG = '绑定失败，请重试';

const PROFILE_KEY = 'wechatProfile';
// The client goes on to sign-in or binding right after the exchange; an old profile is not trusted.
const PROFILE_VALID_MS = 10 * 60 * 1000;

interface StoredProfile extends WechatProfile {
  verifiedAt: number;
}

/**
 * The caller's session data remembering a profile that the server itself fetched from WeChat.
 * The sign-in calls trust only this: a union id posted by a client proves nothing.
 */
export function withVerifiedProfile(data: SessionData, profile: WechatProfile, now = Date.now()): SessionData {
  return { ...data, [PROFILE_KEY]: { ...profile, verifiedAt: now } satisfies StoredProfile };
}

export function withoutVerifiedProfile(data: SessionData): SessionData {
  const { [PROFILE_KEY]: _gone, ...rest } = data;
  return rest;
}

/** The verified profile in the session data with the posted union id, or a Refusal with the given code. */
export function verifiedProfile(data: SessionData, unionid: string, refusalCode?: number, now = Date.now()): WechatProfile {
  const stored = data[PROFILE_KEY] as Partial<StoredProfile> | undefined;
  if (!stored || stored.unionid !== unionid || typeof stored.verifiedAt !== 'number' || now - stored.verifiedAt > PROFILE_VALID_MS) {
    throw new Refusal(WECHAT_UNVERIFIED_MSG, refusalCode);
  }
  return { unionid, nickname: String(stored.nickname ?? ''), headimgurl: String(stored.headimgurl ?? ''), sex: Number(stored.sex) || 0 };
}

/** The user the WeChat account is bound to, or null when it is bound to nobody yet. */
export async function findWechatUser(db: Db, profile: WechatProfile): Promise<SignedInUser | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'status'])
    .where('wx_unionid', '=', profile.unionid)
    .executeTakeFirst();
  if (!user) return null;
  if (user.status === 'frozen') throw new Refusal(ACCOUNT_FROZEN_MSG, WECHAT_REFUSED_CODE);
  return { id: user.id, nickname: user.nickname };
}

const genderOf = (sex: number) => (sex === 1 || sex === 2 ? sex : 0);

/**
 * Binds a WeChat account to the phone that the code proves: the phone's account when it has one
 * (and no other WeChat), else a new account made from the WeChat profile. A new account made with
 * an invitation code is referred by the code's owner; an existing one keeps its referral as it is.
 */
export async function bindWechat(
  db: Db,
  phone: string,
  code: string,
  profile: WechatProfile,
  now = Date.now(),
  inviteCode = '',
): Promise<SignedInUser> {
  // before the SMS code is used up, so that a mistyped invitation costs no new code
  const inviterId = await inviterOfCode(db, inviteCode);
  await consumeSmsCode(db, phone, code, now);
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'status', 'avatar', 'wx_unionid'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (user?.status === 'frozen') throw new Refusal(ACCOUNT_FROZEN_MSG);
  if (user?.wx_unionid === profile.unionid) return { id: user.id, nickname: user.nickname };
  try {
    if (user) {
      const bound = await db
        .updateTable('users')
        .set({ wx_unionid: profile.unionid, avatar: user.avatar || profile.headimgurl })
        .where('id', '=', user.id)
        .where('wx_unionid', 'is', null)
        .executeTakeFirst();
      if (Number(bound.numUpdatedRows) === 0) throw new Refusal(PHONE_HAS_WECHAT_MSG);
      return { id: user.id, nickname: user.nickname };
    }
    const nickname = profile.nickname.trim().slice(0, 30) || defaultNickname(phone);
    const created = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          phone,
          nickname,
          avatar: profile.headimgurl,
          gender: genderOf(profile.sex),
          wx_unionid: profile.unionid,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (inviterId !== null) await recordReferral(trx, { userId: row.id, inviterId, now });
      return row;
    });
    return { id: created.id, nickname };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Another request bound this WeChat account, or registered this phone, in the meantime.
    const taken = await db.selectFrom('users').select('id').where('wx_unionid', '=', profile.unionid).executeTakeFirst();
    throw new Refusal(taken ? WECHAT_TAKEN_MSG : BIND_RETRY_MSG);
  }
}
