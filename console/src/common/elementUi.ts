import { ElMessage } from 'element-plus';
import type { Directive } from 'vue';
import type { Notice } from './notices';

/**
 * A notice as Element Plus's message (role="alert", so it is spoken when it appears). While a modal
 * dialog is open it goes inside the dialog: a screen reader keeps to an aria-modal dialog and would not
 * hear an alert beside it.
 */
export function showMessage(notice: Notice): void {
  const open = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(
    (dialog) => dialog.getClientRects().length > 0,
  );
  ElMessage({
    message: notice.text,
    type: notice.kind,
    duration: notice.lastsMs,
    showClose: true,
    grouping: true,
    appendTo: open[open.length - 1] ?? document.body,
  });
}

/** Puts the caret in the first field of a dialog that has just opened (Element Plus focuses the dialog box). */
export function focusFirstField(event?: Event | HTMLElement | null): void {
  const boxes = Array.from(document.querySelectorAll<HTMLElement>('.el-overlay-dialog')).filter((box) => box.getClientRects().length > 0);
  const box = event instanceof HTMLElement ? event : boxes[boxes.length - 1];
  box?.querySelector<HTMLElement>('.el-dialog__body input:not([type="file"]):not([readonly]), .el-dialog__body textarea')?.focus();
}

/**
 * Element Plus draws a table as two tables (head and body) for its sticky header. To assistive
 * technology this makes it one table again: the outer box is the table, the inner ones only layout.
 */
export const vTableRoles: Directive<HTMLElement, string> = {
  mounted(element, binding) {
    const apply = () => {
      element.setAttribute('role', 'table');
      if (binding.value) element.setAttribute('aria-label', binding.value);
      for (const table of Array.from(element.querySelectorAll('table'))) table.setAttribute('role', 'presentation');
      for (const group of Array.from(element.querySelectorAll('thead, tbody'))) group.setAttribute('role', 'rowgroup');
      for (const row of Array.from(element.querySelectorAll('tr'))) row.setAttribute('role', 'row');
      for (const head of Array.from(element.querySelectorAll('th'))) head.setAttribute('role', 'columnheader');
      for (const cell of Array.from(element.querySelectorAll('td'))) cell.setAttribute('role', 'cell');
      // the "no data" line stands outside the inner tables
      for (const empty of Array.from(element.querySelectorAll('.el-table__empty-block'))) empty.setAttribute('role', 'row');
      for (const text of Array.from(element.querySelectorAll('.el-table__empty-text'))) text.setAttribute('role', 'cell');
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(element, { childList: true, subtree: true });
    (element as HTMLElement & { tableRoles?: MutationObserver }).tableRoles = observer;
  },
  updated(element, binding) {
    if (binding.value) element.setAttribute('aria-label', binding.value);
  },
  unmounted(element) {
    (element as HTMLElement & { tableRoles?: MutationObserver }).tableRoles?.disconnect();
  },
};

/** A filter's "全部" option has the value '', which a select would otherwise take for "nothing chosen". */
export const ALL_IS_A_CHOICE = [null, undefined];
