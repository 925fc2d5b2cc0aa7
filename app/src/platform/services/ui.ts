/*
 * Answers the app's UI calls by handing them to a Vant module behind one shared import promise, so
 * a first dialog opens only after that module has loaded; `notify` uses a system notification when
 * permission is already granted and a toast otherwise.
 */
import type { UiApi } from '../types';
import { announce } from '../view/announce';

type VantUi = typeof import('./vantUi');
let loading: Promise<VantUi> | undefined;
// Vant's dialogs, sheets and toasts come with their CSS (the icon font among it): fetched on first use.
const vantUi = (): Promise<VantUi> => (loading ??= import('./vantUi'));

export function createWebUi(): UiApi {
  const ui: UiApi = {
    toast(text, options) {
      // Announced without waiting for the import; `quiet` skips only the announcement, the toast
      // is still requested.
      if (!options?.quiet) announce(text);
      void vantUi().then((vant) => vant.toast(text, options));
    },
    alert: async (options) => (await vantUi()).dialogs.alert(options),
    confirm: async (options) => (await vantUi()).dialogs.confirm(options),
    prompt: async (options) => (await vantUi()).dialogs.prompt(options),
    actionSheet: async (options) => (await vantUi()).actionSheet(options),
    notify(options) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        new Notification(options.title, { body: options.content });
      } else {
        ui.toast(`${options.title}：${options.content}`, { position: 'top' });
      }
    },
  };
  return ui;
}
