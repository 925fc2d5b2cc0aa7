import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import { Session } from '@/common/session';
import { login } from '@/common/login';
import { toast } from '@/common/toolkit/windows';
import { payOpenHide } from '@/common/payOpenHide';

export const TAB_BAR_HEIGHT = 54;
/** The offline notice leaves only the lower 51 of the tab bar uncovered. */
export const OFFLINE_NOTICE_GAP = 51;
export const EXIT_WINDOW_MS = 3000;
const FRAME_SWITCH_DELAY_MS = 10;

export const TABS = [
  { frame: 'mainWin', label: '首页' },
  { frame: 'cat', label: '分类' },
  { frame: 'car', label: '购物车' },
  { frame: 'my', label: '我的' },
] as const;

export interface IndexPage {
  selected: Ref<number>;
  start(): void;
  tap(index: number): void;
  funcGoto(index: number): void;
}

/** The start window: the four tab frames, the tab bar, the offline notice and the double-press exit. */
export function useIndex(ctx: PageContext, now: () => number = Date.now): IndexPage {
  const session = new Session(ctx.store);
  const selected = ref(0);
  let armedAt: number | null = null;

  function showFrame(index: number): void {
    ctx.setFrameGroupIndex('Frames', index, false);
  }

  function tap(index: number): void {
    selected.value = index;
    if (index !== 0 && session.userId === undefined) {
      selected.value = 0;
      login(ctx);
      return;
    }
    if (index !== 0) {
      ctx.setFrameGroupAttr('main', { hidden: true });
      ctx.sendEvent('closeBar', { key1: '1' });
    } else {
      ctx.setFrameGroupAttr('main', { hidden: false });
      ctx.sendEvent('closeBar', { key1: '2' });
    }
    if (index !== 3) ctx.reload({ win: 'root', frame: 'my' });
    // Lets the broadcast and the reload of `my` start before the frame changes.
    setTimeout(() => showFrame(index), FRAME_SWITCH_DELAY_MS);
  }

  function funcGoto(index: number): void {
    selected.value = index;
    showFrame(index);
  }

  function onBackKey(): void {
    const pressedAt = now();
    if (armedAt !== null && pressedAt - armedAt < EXIT_WINDOW_MS) {
      ctx.device.closeApp();
      return;
    }
    armedAt = pressedAt;
    toast(ctx, '再按一次返回键退出');
  }

  // whether another window lies over the start window, so that a notice in it would not be seen
  let covered = false;

  function showOfflineNotice(): void {
    if (covered) {
      ctx.openWin({ name: 'nonet', page: 'nonet', transition: { type: 'none' }, notice: true });
      return;
    }
    ctx.openFrame({
      name: 'nonet',
      page: 'nonet',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: OFFLINE_NOTICE_GAP },
    });
  }

  function start(): void {
    // The entries that `isIos` gates show when it holds 0: on Android and in browsers.
    session.set('isIos', ctx.device.systemType === 'ios' ? '1' : '0');
    ctx.openFrameGroup(
      {
        name: 'Frames',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: TAB_BAR_HEIGHT },
        index: 0,
        preload: TABS.length,
        swipe: false,
        background: '#fff',
        frames: TABS.map((tab) => ({ name: tab.frame, page: tab.frame, background: '#fff' })),
      },
      (shownIndex) => ctx.setFrameAttr('mainFrim', { hidden: shownIndex !== 0 }),
    );
    ctx.expose('funcGoto', (index) => funcGoto(Number(index)));
    // the empty lists' "去逛逛": the home tab as its own tap shows it, feeds and bar included
    ctx.expose('tapTab', (index) => tap(Number(index)));
    ctx.on('offline', showOfflineNotice);
    ctx.on('viewdisappear', () => (covered = true));
    ctx.on('viewappear', () => (covered = false));
    ctx.on('keyback', onBackKey);
    // A device that is offline from the start gets the notice at once.
    if (!ctx.device.isOnline()) showOfflineNotice();
    payOpenHide(ctx);
  }

  return { selected, start, tap, funcGoto };
}
