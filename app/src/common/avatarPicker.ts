import type { PageContext } from '@/platform/types';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';

export const AVATAR_SOURCES: readonly PictureSource[] = ['album', 'camera'];

/** Takes a new avatar from the album or the camera and hands it to the clipper `clip`. */
export async function getpic(ctx: PageContext, picker: ImagePicker, source: PictureSource): Promise<void> {
  const address = await picker.pick(source, { encodingType: 'png', quality: 100, allowEdit: true, saveToPhotoAlbum: true });
  if (address === null) {
    ctx.ui.toast('请重试');
    return;
  }
  if (address === '') {
    ctx.ui.toast('请选择');
    return;
  }
  ctx.openWin({ name: 'clip', page: 'clip', params: { img_src: address } });
}

/** The avatar picker: an action sheet "从相册选择" / "拍照", then the picture. */
export async function upHeadimg(ctx: PageContext, picker: ImagePicker): Promise<void> {
  const index = await ctx.ui.actionSheet({ cancelTitle: '取消', buttons: ['从相册选择', '拍照'] });
  const source = index === null ? undefined : AVATAR_SOURCES[index];
  if (source) await getpic(ctx, picker, source);
}
