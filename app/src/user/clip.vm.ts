// The avatar clipper: crops the picked picture to a square and uploads it as the new avatar.
import { getCurrentScope, onScopeDispose } from 'vue';
import type { PageContext } from '@/platform/types';
import type { ClipBox, ImageClipper } from '@/platform/clipper';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';

export const CLIP_BOX_SIZE = 200;
/** The clipper ends this far above the window's bottom edge. */
export const CLIP_BOTTOM_GAP = 30;
export const CLIP_RESULT_NAME = 'result.png';

/** The clipper's height and its crop box: 200 × 200, centred across, its top at (height − 230) / 2 cut to a whole number. */
export function clipGeometry(winWidth: number, winHeight: number): { height: number; box: ClipBox } {
  return {
    height: winHeight - CLIP_BOTTOM_GAP,
    box: {
      x: (winWidth - CLIP_BOX_SIZE) / 2,
      y: Math.floor((winHeight - CLIP_BOX_SIZE - CLIP_BOTTOM_GAP) / 2),
      width: CLIP_BOX_SIZE,
      height: CLIP_BOX_SIZE,
    },
  };
}

export interface ClipPage {
  /** the clipper's height */
  height: number;
  start(): void;
  /** "取消" */
  cancel(): void;
  /** "重置" */
  reset(): void;
  /** "选取": save the crop, then upload it */
  choose(): Promise<void>;
}

export function useClip(ctx: PageContext, backend: Backend, clipper: ImageClipper): ClipPage {
  const geometry = clipGeometry(ctx.winWidth, ctx.winHeight);
  let open = false;

  function close(): void {
    if (open) clipper.close();
    open = false;
  }

  async function choose(): Promise<void> {
    const picture = await clipper.save();
    if (picture === null) {
      ctx.ui.toast('裁剪失败,请重试');
      return;
    }
    const reply = await backend.call('user/set_head_img', 'post', {}, { file: { name: CLIP_RESULT_NAME, blob: picture } });
    if (reply.kind !== 'answer') {
      ctx.ui.toast('网络超时');
      return;
    }
    ctx.ui.toast(text(reply.body.msg));
    // refused: the clipper stays open for another try
    if (!isSuccess(reply.body)) return;
    ctx.sendEvent('touxiang');
    close();
    ctx.closeWin();
  }

  // closing the window closes the clipper
  if (getCurrentScope()) onScopeDispose(close);

  return {
    height: geometry.height,
    start() {
      clipper.open(text(ctx.pageParam.img_src), geometry.box);
      open = true;
    },
    cancel() {
      close();
      ctx.closeWin();
    },
    reset: () => clipper.reset(),
    choose,
  };
}
