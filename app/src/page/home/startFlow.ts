// What the home window does once per start after its categories: the update check, then the
// privacy dialog, then the start-up advert. Each step leads to the next only as described here.
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import { _ajax, type Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { appConfig } from '@/common/appConfig';
import { Session } from '@/common/session';
import { careModeOn } from '@/common/careMode';
import type { Advert } from '@/common/advertTarget';
import { opWithPermission } from '@/common/toolkit/permission';
import { configuredUpdateHosts, downloadAndHandOff, updateOffer, type UpdateOffer, type UpdateOutcome } from '@/platform/updatePackage';

export const ADVERT_DELAY_MS = 2000;
const ADVERT_SLOT = 12;
/** the server's own page of the privacy policy, shown when no address is configured */
export const PRIVACY_ARTICLE_ID = 90;

export interface UpdateProgress {
  title: string;
  percent: number;
}

const OUTCOME_TOASTS: Record<Exclude<UpdateOutcome, 'handed-off'>, string> = {
  'refused-address': '更新包地址不受信任，已取消更新',
  'hash-mismatch': '更新包校验未通过，已取消更新',
  'download-failed': '更新包下载失败，请稍后再试',
};

export interface StartFlow {
  /** the update dialog's offer while it shows */
  updateDialog: Ref<UpdateOffer | null>;
  /** the progress panel while it shows */
  progress: Ref<UpdateProgress | null>;
  privacyShown: Ref<boolean>;
  privacyUrl(): string;
  checkUpdate(): void;
  declineUpdate(): void;
  acceptUpdate(): Promise<void>;
  answerPrivacy(): void;
  /** runs `step` once the privacy dialog of this start has been answered */
  onPrivacyAnswered(step: () => void): void;
}

export function createStartFlow(ctx: PageContext, backend: Backend, updateHosts: readonly string[] = configuredUpdateHosts()): StartFlow {
  const session = new Session(ctx.store);
  const updateDialog = ref<UpdateOffer | null>(null);
  const progress = ref<UpdateProgress | null>(null);
  const privacyShown = ref(false);
  const afterPrivacy: (() => void)[] = [];

  function checkUpdate(): void {
    _ajax(backend, 'home/post_home_check_update', 'post', { banben: ctx.device.appVersion }, (answer) => {
      if (!answer) return;
      // there is no package to install in a browser: the web counts as "no update"
      if (!isSuccess(answer) || ctx.device.systemType === 'web') {
        privacyStep();
        return;
      }
      if (ctx.device.systemType !== 'android') return;
      void opWithPermission(ctx, 'storage', '存储空间');
      updateDialog.value = updateOffer(answer.data);
    });
  }

  function declineUpdate(): void {
    updateDialog.value = null;
    ctx.device.closeApp();
  }

  async function acceptUpdate(): Promise<void> {
    const offer = updateDialog.value;
    if (!offer) return;
    updateDialog.value = null;
    progress.value = { title: '正在更新', percent: 0 };
    const outcome = await downloadAndHandOff(
      ctx.device,
      offer,
      { serverBase: appConfig.baseUrl, updateHosts },
      (percent) => {
        progress.value = { title: '正在更新...', percent };
      },
      () => {
        progress.value = null;
      },
    );
    progress.value = null;
    if (outcome !== 'handed-off') ctx.ui.toast(OUTCOME_TOASTS[outcome]);
  }

  // Once answered the dialog stays away on later starts, and with it the start-up advert.
  function privacyStep(): void {
    if (session.get('yinsi') === '1') return;
    privacyShown.value = true;
  }

  function answerPrivacy(): void {
    session.set('yinsi', 1);
    privacyShown.value = false;
    for (const step of afterPrivacy.splice(0)) step();
    showAdvert();
  }

  function privacyUrl(): string {
    return appConfig.privacyUrl || `${appConfig.baseUrl}pages/article/${PRIVACY_ARTICLE_ID}`;
  }

  function showAdvert(): void {
    // the care mode keeps the start plain
    if (careModeOn(ctx.store)) return;
    _ajax(backend, 'home/get_play_food_cate_adv', 'post', { cid: ADVERT_SLOT, num: 1 }, (answer) => {
      if (!answer || !isSuccess(answer) || !Array.isArray(answer.list)) return;
      const advert = answer.list[0] as Advert | undefined;
      if (!advert?.pic) return;
      void ctx.device.cachePicture(advert.pic).then((cached) => {
        setTimeout(() => openAdvert(advert, cached), ADVERT_DELAY_MS);
      });
    });
  }

  function openAdvert(advert: Advert, picture: string): void {
    ctx.openFrame({
      name: 'tcpic',
      page: 'tcpic',
      params: { pic: picture, status: advert.status ?? '', url: advert.url ?? '' },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      transition: { type: 'movein', from: 'top', duration: 1000 },
      bounces: false,
      backdrop: 'rgba(0, 0, 0, 0.6)',
    });
    if (advert.id !== undefined) session.set('tcpic', String(advert.id));
  }

  return {
    updateDialog,
    progress,
    privacyShown,
    privacyUrl,
    checkUpdate,
    declineUpdate,
    acceptUpdate,
    answerPrivacy,
    onPrivacyAnswered: (step) => void afterPrivacy.push(step),
  };
}
