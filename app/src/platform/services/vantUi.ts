// Dialogs and messages with Vant; each component brings only its own CSS.
// Loaded on first use, so the first screen does not download them.
import { createApp, h, ref, type VNode } from 'vue';
import { ActionSheet, Dialog, Field, showToast, type FieldInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import './vantUi.css';
import type { DialogOptions, ToastOptions, UiApi } from '../types';
import { dialogA11y } from '../view/dialogA11y';

const OK = '确定';
const CANCEL = '取消';

/** the first button cancels, the second confirms */
function buttonTexts(options: DialogOptions): { cancelButtonText: string; confirmButtonText: string } {
  return { cancelButtonText: options.buttons?.[0] ?? CANCEL, confirmButtonText: options.buttons?.[1] ?? OK };
}

/** Vant names its dialog by pointing aria-labelledby at the title's text, not an id: name it here */
function dialogName(title: string | undefined, fallback: string): { 'aria-labelledby': undefined } & ReturnType<typeof dialogA11y> {
  return { ...dialogA11y({ label: title || fallback }, { tapOutsideCloses: false }), 'aria-labelledby': undefined };
}

/**
 * Mounts a pop-up of its own and answers once: the first answer wins, the pop-up closes, and it is
 * taken away after it has slid out.
 */
function mountedPopup<T>(render: (show: boolean, answer: (value: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (value: T): void => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 500);
    };
    const app = createApp({ render: () => render(show.value, answer) });
    app.mount(host);
  });
}

/** An alert or confirm dialog mounted on its own, so it can be named and hand focus back. */
function messageDialog(options: DialogOptions, withCancel: boolean): Promise<boolean> {
  const a11y = dialogName(options.title, options.msg ?? '提示');
  return mountedPopup<boolean>((show, answer) =>
    h(Dialog, {
      show,
      title: options.title,
      message: options.msg ?? '',
      showCancelButton: withCancel,
      ...(withCancel ? buttonTexts(options) : { confirmButtonText: options.buttons?.[0] ?? OK }),
      ...a11y,
      callback: (action?: string) => answer(action === 'confirm'),
      'onUpdate:show': (value: boolean) => {
        if (!value) void Promise.resolve().then(() => answer(false));
      },
    }),
  );
}

export function actionSheet(options: { title?: string; cancelTitle?: string; buttons: string[] }): Promise<number | null> {
  const a11y = dialogA11y({ label: options.title || '请选择' });
  return mountedPopup<number | null>((show, answer) =>
    h(ActionSheet, {
      show,
      title: options.title,
      cancelText: options.cancelTitle ?? CANCEL,
      closeable: false,
      actions: options.buttons.map((name) => ({ name })),
      ...a11y,
      onSelect: (_action: unknown, index: number) => answer(index),
      onCancel: () => answer(null),
      'onUpdate:show': (value: boolean) => {
        if (!value) answer(null);
      },
    }),
  );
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
  const a11y = dialogName(options.title, options.placeholder ?? '请输入');
  const text = ref(options.text ?? '');
  const field = ref<FieldInstance>();
  // after the dialog's own focus step, which runs on the next tick of its opening
  const focusField = (): void => {
    setTimeout(() => field.value?.focus(), 0);
  };
  return mountedPopup<boolean>((show, answer) =>
    h(
      Dialog,
      {
        show,
        title: options.title,
        showCancelButton: true,
        ...buttonTexts(options),
        className: 'luting-prompt',
        ...a11y,
        callback: (action?: string) => answer(action === 'confirm'),
        onOpen: () => {
          a11y.onOpen();
          focusField();
        },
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
  ).then((ok) => ({ ok, text: text.value }));
}

export const dialogs: Pick<UiApi, 'alert' | 'confirm' | 'prompt'> = {
  async alert(options) {
    await messageDialog(options, false);
  },
  confirm(options) {
    return messageDialog(options, true);
  },
  prompt,
};
