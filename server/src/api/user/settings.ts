/*
 * Connects the settings screen's profile calls to the domain functions that store each change.
 * Most handlers await one domain write and then reply; binding WeChat also depends on the session,
 * which must already hold the fetched profile and loses it once the binding is stored. An error
 * thrown by a domain function skips the success reply.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { checkedPicture } from '../../domain/pictures.ts';
import { bindWechatToUser, setAvatar, setGender, setNickname, unbindWechat } from '../../domain/profile.ts';
import { pictureAddress } from '../../domain/publicAddress.ts';
import { verifiedProfile, withoutVerifiedProfile } from '../../domain/wechat.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { readSessionData, writeSessionData } from '../../http/session.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';

export const WECHAT_BIND_UNAVAILABLE_MSG = '暂不支持绑定微信';

/** The settings screen's profile calls: sex, nickname, avatar and the WeChat binding. */
export function registerSettings(app: FastifyInstance): void {
  defineCall(app, contract.user.set_user_sex, async ({ fields, userId, db }) => {
    // Everything but '1' is stored as 2, so other values have to be refused before this handler
    // runs.
    await setGender(db, userId, fields.sex === '1' ? 1 : 2);
    return ok({ msg: '修改成功' });
  });

  defineCall(app, contract.user.set_nick_name, async ({ fields, userId, db }) => {
    await setNickname(db, userId, fields.nickname);
    return ok({ msg: '修改成功' });
  });

  defineCall(app, contract.user.set_head_img, async ({ files, userId, db, config }) => {
    // checkedPicture is evaluated before setAvatar is called, so a file it rejects never reaches
    // storage.
    const stored = await setAvatar(db, uploadsDirOf(config), userId, checkedPicture(files), { dailyMax: config.uploadDailyMax });
    return ok({ msg: '头像修改成功', url: pictureAddress(config, stored) });
  });

  // Only a profile the server fetched from WeChat in this session binds: a posted union id proves nothing.
  defineCall(app, contract.user.post_user_union, async ({ fields, userId, db, config, request, reply }) => {
    if (!config.sandboxWechat) return refuse(WECHAT_BIND_UNAVAILABLE_MSG);
    // The posted union id only selects the profile held in the session; the posted nickname and
    // picture address are not used.
    const profile = verifiedProfile(await readSessionData(request), fields.unionid);
    await bindWechatToUser(db, userId, profile);
    // The profile is dropped only after the binding succeeded, so a refused attempt leaves it in
    // the session.
    await writeSessionData(request, reply, withoutVerifiedProfile(await readSessionData(request)));
    return ok({ msg: '绑定成功' });
  });

  defineCall(app, contract.user.get_del_user_union, async ({ userId, db }) => {
    await unbindWechat(db, userId);
    return ok({ msg: '已解除绑定' });
  });
}
