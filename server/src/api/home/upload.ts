/*
 * Takes the user's uploaded picture, checks it before anything is stored, and answers the public
 * address built from the stored name. The check also yields the data and type that storing needs,
 * along with the configured daily maximum.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { checkedPicture, storePicture } from '../../domain/pictures.ts';
import { publicAddress } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';

export function registerUpload(app: FastifyInstance): void {
  defineCall(app, contract.home.up_img, async ({ files, userId, db, config }) => {
    const { data, type } = checkedPicture(files);
    const storedName = await storePicture(db, uploadsDirOf(config), userId, data, type, { dailyMax: config.uploadDailyMax });
    return ok({ msg: '上传成功', url: publicAddress(config, `/uploads/${storedName}`) });
  });
}
