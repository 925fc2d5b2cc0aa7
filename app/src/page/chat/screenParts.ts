// What both chat screens are drawn from, and their frame's scroller.
import { nextTick, ref } from 'vue';
import './chatScreen.css';

export { default as ChatInputBar } from './ChatInputBar.vue';
export { default as ChatPictureViewer } from './ChatPictureViewer.vue';
export { default as EmojiRows } from './EmojiRows.vue';
export { default as PictureSources } from './PictureSources.vue';
export { default as RecordingPopup } from './RecordingPopup.vue';

/** The conversation's scroller (bind `log` as the template ref) and a way to its end once drawn. */
export function useChatLog() {
  const log = ref<HTMLElement>();
  function scrollToEnd(): void {
    void nextTick(() => {
      const el = log.value;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }
  return { log, scrollToEnd };
}
