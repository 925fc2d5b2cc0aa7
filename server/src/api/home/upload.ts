import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { detectPictureType, storePicture } from '../../domain/pictures.ts';
import { publicAddress } from '../../domain/publicAddress.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';

export function registerUpload(app: FastifyInstance): void {
  defineCall(app, contract.home.up_img, async ({ files, userId, db, config }) => {
    const picture = files.find((file) => file.field === 'file');
    if (!picture || picture.data.length === 0) return refuse('请选择图片');
    const type = detectPictureType(picture.data);
    if (!type) return refuse('只能上传 JPG、PNG、GIF 或 WebP 图片');
    const storedName = await storePicture(db, uploadsDirOf(config), userId, picture.data, type, { dailyMax: config.uploadDailyMax });
    return ok({ msg: '上传成功', url: publicAddress(config, `/uploads/${storedName}`) });
  });
}
