// "邀请好友": the user's card with the invitation QR code, and sharing the invitation to WeChat.
import { ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { isSuccess } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import type { ShareScene, WechatShareSdk } from '@/platform/wechat';

export const INVITE_QR_SIZE = 70;

/** The share sheet's targets, in its order. */
export const SHARE_TARGETS: readonly { name: string; icon: string; scene: ShareScene }[] = [
  { name: '微信好友', icon: 'wechat', scene: 'session' },
  { name: '微信朋友圈', icon: 'wechat-moments', scene: 'timeline' },
];

export interface InviteCard {
  headimg: string;
  nickname: string;
  down_url: string;
  title: string;
  description: string;
}

export interface UserInvitePage {
  card: Ref<InviteCard>;
  /** the drawn QR code; empty until the user record came */
  qrPicture: Ref<string>;
  sheetShown: Ref<boolean>;
  start(): void;
  get_user_info(): Promise<void>;
  qrcode(): Promise<void>;
  /** "分享": the share sheet */
  share(): void;
  /** the sheet's close icon and the dimmed background */
  shareCancel(): void;
  wxShare(scene: ShareScene): Promise<void>;
}

export interface UserInviteDependencies {
  wechat: WechatShareSdk;
  /** draws the QR code of a text, `size` pixels square */
  drawQrCode: (text: string, size: number) => Promise<string>;
  /** the app's own thumbnail for the shared page */
  thumb: string;
}

export function useUserInvite(ctx: PageContext, backend: Backend, deps: UserInviteDependencies): UserInvitePage {
  const card = ref<InviteCard>({ headimg: '', nickname: '', down_url: '', title: '', description: '' });
  const qrPicture = ref('');
  const sheetShown = ref(false);

  async function qrcode(): Promise<void> {
    qrPicture.value = await deps.drawQrCode(card.value.down_url, INVITE_QR_SIZE);
  }

  async function get_user_info(): Promise<void> {
    const reply = await backend.call('user/get_part_details', 'get');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const info = reply.body.info as Record<string, unknown> | undefined;
    if (!info || typeof info !== 'object') return;
    card.value = {
      headimg: text(info.headimg),
      nickname: text(info.nickname),
      down_url: text(info.down_url),
      title: text(info.title),
      description: text(info.description),
    };
    await qrcode();
  }

  async function wxShare(scene: ShareScene): Promise<void> {
    const shared = await deps.wechat.shareWebpage({
      scene,
      title: card.value.title,
      description: card.value.description,
      thumb: deps.thumb,
      url: card.value.down_url,
    });
    if (!shared) {
      ctx.ui.toast('分享失败');
      return;
    }
    sheetShown.value = false;
    ctx.ui.toast('分享成功');
  }

  return {
    card,
    qrPicture,
    sheetShown,
    start: () => void get_user_info(),
    get_user_info,
    qrcode,
    share: () => {
      sheetShown.value = true;
    },
    shareCancel: () => {
      sheetShown.value = false;
    },
    wxShare,
  };
}
