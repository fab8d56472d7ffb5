import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import { nextTick } from 'vue';

// The dialog and its styles come with the first modal: the first paint needs neither.
const dialog = () => import('./dialog');

// Vant draws a toast as an unnamed dialog; a notice that takes no answer is a live status line,
// which a screen reader reads out without moving the focus.
function announceToasts(): void {
  void nextTick().then(() => {
    for (const element of document.querySelectorAll('.van-toast[role="dialog"]')) {
      element.setAttribute('role', 'status');
      element.setAttribute('aria-live', 'polite');
      element.removeAttribute('tabindex');
    }
  });
}

/** A text-only toast; it takes the place of any loading notice. */
export function showToast(text: string, duration = 2000): void {
  vantToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' });
  announceToasts();
}

/** A loading notice with a title; stays until `hideLoading` or the next toast. */
export function showLoading(title: string): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true });
  announceToasts();
}

export function hideLoading(): void {
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** A modal confirmation; resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  try {
    const { showConfirmDialog } = await dialog();
    await showConfirmDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
      confirmButtonColor: 'var(--app-accent)', // the theme's accent, as every other button
    });
    return true;
  } catch {
    return false;
  }
}
