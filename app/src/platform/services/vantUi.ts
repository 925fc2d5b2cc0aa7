// Dialogs and messages with Vant; each component brings only its own CSS.
// Loaded on first use, so the first screen does not download them.
import { createApp, h, ref } from 'vue';
import { ActionSheet, Field, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import type { DialogOptions, ToastOptions, UiApi } from '../types';

const OK = '确定';
const CANCEL = '取消';

/** the first button cancels, the second confirms */
function buttonTexts(options: DialogOptions): { cancelButtonText: string; confirmButtonText: string } {
  return { cancelButtonText: options.buttons?.[0] ?? CANCEL, confirmButtonText: options.buttons?.[1] ?? OK };
}

/** Vant rejects the dialog's promise on cancel; here a cancel is an answer */
async function confirmed(open: Promise<unknown>): Promise<boolean> {
  try {
    await open;
    return true;
  } catch {
    return false;
  }
}

export function actionSheet(options: { title?: string; cancelTitle?: string; buttons: string[] }): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (index: number | null): void => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(index);
      // let the sheet slide away before it goes
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 500);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          cancelText: options.cancelTitle ?? CANCEL,
          closeable: false,
          actions: options.buttons.map((name) => ({ name })),
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer(null);
          },
        }),
    });
    app.mount(host);
  });
}

export function toast(text: string, options: ToastOptions = {}): void {
  showToast({ message: text, position: options.position ?? 'middle', duration: options.duration ?? 2000 });
}

export const dialogs: Pick<UiApi, 'alert' | 'confirm' | 'prompt'> = {
  async alert(options) {
    await confirmed(showDialog({ title: options.title, message: options.msg ?? '', confirmButtonText: options.buttons?.[0] ?? OK }));
  },
  confirm(options) {
    return confirmed(showConfirmDialog({ title: options.title, message: options.msg ?? '', ...buttonTexts(options) }));
  },
  async prompt(options) {
    const text = ref(options.text ?? '');
    const ok = await confirmed(
      showConfirmDialog({
        title: options.title,
        ...buttonTexts(options),
        message: () =>
          h('div', [
            options.msg ? h('p', { class: 'luting-prompt-msg' }, options.msg) : null,
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (value: string) => (text.value = value),
              placeholder: options.placeholder,
              border: true,
              autofocus: true,
            }),
          ]) as never,
      }),
    );
    return { ok, text: text.value };
  },
};
