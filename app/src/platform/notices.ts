import { closeToast, showConfirmDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A text-only toast; it takes the place of any loading notice. */
export function showToast(text: string, duration = 2000): void {
  vantToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' });
}

/** A loading notice with a title; stays until `hideLoading` or the next toast. */
export function showLoading(title: string): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true });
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
    await showConfirmDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
      confirmButtonColor: '#1968FB',
    });
    return true;
  } catch {
    return false;
  }
}
