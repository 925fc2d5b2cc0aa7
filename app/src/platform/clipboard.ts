// The system clipboard. The asynchronous clipboard needs a secure page; a page on a plain
// address (a phone on the local network) copies through a selected text area instead.

export interface Clipboard {
  /** resolves whether the text is on the clipboard */
  copy(text: string): Promise<boolean>;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // a refused permission: the selection may still work
        }
      }
      return copyBySelection(text);
    },
  };
}
