// Dialogs and messages with Vant; each component brings only its own CSS.
// Loaded on first use, so the first screen does not download them.
import { createApp, h, ref } from 'vue';
import { ActionSheet, Dialog, Field, showConfirmDialog, showDialog, showToast, type FieldInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import './vantUi.css';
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

/**
 * A dialog with one text field. Vant's function-call dialog focuses its own box once it opens,
 * so a field inside it starts without focus and the first keys typed go nowhere: this one is
 * mounted on its own and moves focus into the field, and back where it was once answered.
 */
function prompt(options: DialogOptions & { placeholder?: string; text?: string }): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const show = ref(true);
    const text = ref(options.text ?? '');
    const field = ref<FieldInstance>();
    let answered = false;
    const answer = (ok: boolean): void => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve({ ok, text: text.value });
      before?.focus();
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 500);
    };
    // after the dialog's own focus step, which runs on the next tick of its opening
    const focusField = (): void => {
      setTimeout(() => field.value?.focus(), 0);
    };
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title,
            showCancelButton: true,
            ...buttonTexts(options),
            className: 'luting-prompt',
            callback: (action?: string) => answer(action === 'confirm'),
            onOpen: focusField,
            // closed another way (the back gesture): a cancel; a button's own answer comes right after this
            'onUpdate:show': (value: boolean) => {
              if (!value) void Promise.resolve().then(() => answer(false));
            },
          },
          {
            default: () => [
              options.msg ? h('p', { class: 'luting-prompt__msg' }, options.msg) : null,
              h(Field, {
                ref: field,
                modelValue: text.value,
                'onUpdate:modelValue': (value: string) => (text.value = value),
                placeholder: options.placeholder,
                'aria-label': options.title ?? options.placeholder,
                border: false,
                class: 'luting-prompt__field',
                onKeydown: (event: KeyboardEvent) => {
                  if (event.key === 'Enter') answer(true);
                },
              }),
            ],
          },
        ),
    });
    app.mount(host);
  });
}

export const dialogs: Pick<UiApi, 'alert' | 'confirm' | 'prompt'> = {
  async alert(options) {
    await confirmed(showDialog({ title: options.title, message: options.msg ?? '', confirmButtonText: options.buttons?.[0] ?? OK }));
  },
  confirm(options) {
    return confirmed(showConfirmDialog({ title: options.title, message: options.msg ?? '', ...buttonTexts(options) }));
  },
  prompt,
};
