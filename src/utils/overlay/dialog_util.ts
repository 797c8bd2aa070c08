import { markRaw, shallowRef, type Component, type CSSProperties } from 'vue';
import { formatDate } from '../date_format/date_format';
import { pageStack } from '@/platform/state/page_stack';
import ConfirmDialog from '@/views/dialog/ConfirmDialog.vue';
import ConnectingDialog from '@/views/dialog/ConnectingDialog.vue';

export interface ShownDialog {
  readonly id: number;
  readonly tag: string;
  readonly maskTap: boolean;
  readonly component: Component;
  readonly props: Record<string, unknown>;
}

/** The dialogs standing now, bottom first; the root view's host draws them. */
export const dialogState = shallowRef<readonly ShownDialog[]>([]);

const SHOW_DEBOUNCE_MS = 300;
const MASK_DEBOUNCE_MS = 500;

let lastShowCall = Number.NEGATIVE_INFINITY;
let lastMaskTap = Number.NEGATIVE_INFINITY;
let nextId = 1;

function nowTag(): string {
  return formatDate(new Date(), ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss', '.', 'SSS', 'uuu']);
}

export interface ConfirmOptions {
  cancelButtonStr?: string;
  confirmButtonStr?: string;
  confirmStyle?: CSSProperties;
  tag?: string;
}

export class DialogUtil {
  /** Shows a view as a modal dialog; a call within 300 ms of the previous one is ignored. */
  static showCustomDialog(
    maskTap: boolean,
    component: Component,
    tag?: string,
    props: Record<string, unknown> = {},
  ): boolean {
    const now = Date.now();
    const tooSoon = now - lastShowCall < SHOW_DEBOUNCE_MS;
    lastShowCall = now;
    if (tooSoon) return false;
    const dialog: ShownDialog = { id: nextId++, tag: tag ?? nowTag(), maskTap, component: markRaw(component), props };
    dialogState.value = [...dialogState.value, dialog];
    return true;
  }

  /** Closes the dialog with that tag (the most recent one without a tag); nothing when none. */
  static hideDialog(tag?: string): void {
    const list = dialogState.value;
    let at = -1;
    if (tag === undefined) at = list.length - 1;
    else for (let i = list.length - 1; i >= 0 && at < 0; i--) if (list[i].tag === tag) at = i;
    if (at < 0) return;
    dialogState.value = [...list.slice(0, at), ...list.slice(at + 1)];
  }

  static isShowing(tag: string): boolean {
    return dialogState.value.some((d) => d.tag === tag);
  }

  /** A tap on the mask of that dialog: closes it only where allowed, and not twice within 500 ms. */
  static maskTapped(id: number): void {
    const now = Date.now();
    if (now - lastMaskTap < MASK_DEBOUNCE_MS) return;
    lastMaskTap = now;
    const dialog = dialogState.value.find((d) => d.id === id);
    if (!dialog || !dialog.maskTap) return;
    dialogState.value = dialogState.value.filter((d) => d.id !== id);
  }

  static showConfirmAndCancelDialog(
    cancel: (() => void) | null,
    confirm: (() => void) | null,
    content: string,
    title: string,
    options: ConfirmOptions = {},
  ): void {
    const tag = options.tag;
    const close = () => DialogUtil.hideDialog(tag);
    DialogUtil.showCustomDialog(true, ConfirmDialog, tag ?? nowTag(), {
      title,
      content,
      cancelText: options.cancelButtonStr ?? '取消',
      confirmText: options.confirmButtonStr ?? '确定',
      confirmStyle: options.confirmStyle,
      onCancel: () => {
        close();
        cancel?.();
      },
      onConfirm: () => {
        close();
        confirm?.();
      },
    });
  }

  static showConfirmAndCancelDialogWithCustomStyle(
    cancelLabel: Component,
    cancel: (() => void) | null,
    confirmLabel: Component,
    confirm: (() => void) | null,
    title: string,
  ): void {
    DialogUtil.showCustomDialog(false, ConfirmDialog, nowTag(), {
      title,
      cancelLabel: markRaw(cancelLabel),
      confirmLabel: markRaw(confirmLabel),
      onCancel: () => {
        DialogUtil.hideDialog();
        cancel?.();
      },
      onConfirm: () => {
        DialogUtil.hideDialog();
        confirm?.();
      },
    });
  }

  static showConnectingDialog(): void {
    DialogUtil.showCustomDialog(false, ConnectingDialog, 'connectDevice');
  }

  /** Forgets every dialog and the debounce times; for tests. */
  static reset(): void {
    dialogState.value = [];
    lastShowCall = Number.NEGATIVE_INFINITY;
    lastMaskTap = Number.NEGATIVE_INFINITY;
  }
}

// While any dialog stands, back does nothing.
pageStack.addBackBlocker(() => dialogState.value.length > 0);
