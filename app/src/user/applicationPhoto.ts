// The photos of the distributor and merchant applications: the camera permission, "拍照" or
// "从相册选择", and the picture uploaded at once with `home/up_img`.
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import { opWithPermission } from '@/common/toolkit/permission';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import type { PageContext, UploadFile } from '@/platform/types';

/** What a photo shows until one is uploaded; sent as it is when none was. */
export const PHOTO_PLACEHOLDER = `${import.meta.env.BASE_URL}upload-placeholder.svg`;

/** The action sheet's sources, in its order. */
const SOURCES: readonly PictureSource[] = ['camera', 'album'];

/** Reads a picked picture's local address as a file to upload. */
export type ReadPhoto = (address: string) => Promise<UploadFile>;

export const readPhotoFile: ReadPhoto = async (address) => {
  const blob = await (await fetch(address)).blob();
  return { name: 'photo.jpg', blob };
};

export interface PhotoDependencies {
  picker: ImagePicker;
  readPhoto?: ReadPhoto;
}

/** The chosen source's picture, uploaded; its address, or null (cancelled, refused: the toast said so). */
export async function getpic(ctx: PageContext, backend: Backend, deps: PhotoDependencies, source: PictureSource): Promise<string | null> {
  const address = await deps.picker.pick(source, { encodingType: 'jpg', quality: 30, allowEdit: true });
  if (!address) {
    ctx.ui.toast('已取消');
    return null;
  }
  let file: UploadFile;
  try {
    file = await (deps.readPhoto ?? readPhotoFile)(address);
  } catch {
    ctx.ui.toast('已取消');
    return null;
  }
  const reply = await backend.call('home/up_img', 'post', {}, { file });
  if (reply.kind !== 'answer') return null;
  if (!isSuccess(reply.body)) {
    ctx.ui.toast(text(reply.body.msg), { position: 'bottom' });
    return null;
  }
  return text(reply.body.url);
}

/** A tap on a photo: only with the camera permission, then the source sheet. */
export async function upLoadImg(ctx: PageContext, backend: Backend, deps: PhotoDependencies): Promise<string | null> {
  if (!(await opWithPermission(ctx, 'camera', '相机权限'))) return null;
  const index = await ctx.ui.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] });
  const source = index === null ? undefined : SOURCES[index];
  if (!source) return null;
  return getpic(ctx, backend, deps, source);
}

/** Asked when an application screen opens; the answer does not matter. */
export function askStorage(ctx: PageContext): void {
  void opWithPermission(ctx, 'storage', '存储空间');
}
