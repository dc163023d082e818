/**
 * Toasts and modal dialogs, drawn by Vant. Vant's toast and dialog (with the icon font
 * their styles embed) load on first use, so they stay out of the first screen.
 */
import './ui.css';

let toastModule: Promise<typeof import('vant/es/toast')> | null = null;
let dialogModule: Promise<typeof import('vant/es/dialog')> | null = null;

function loadToast() {
  return (toastModule ??= import('vant/es/toast/style').then(() => import('vant/es/toast')));
}

function loadDialog() {
  return (dialogModule ??= import('vant/es/dialog/style').then(() => import('vant/es/dialog')));
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** ms, default 1500 */
  duration?: number;
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  const duration = o.duration ?? 1500;
  void loadToast().then(({ showSuccessToast, showToast: vantToast }) => {
    if (o.icon === 'success') showSuccessToast({ message: o.title, duration });
    else vantToast({ message: o.title, duration, wordBreak: 'break-word' });
  });
}

export function hideToast(): void {
  // Nothing can be showing before the toast code has loaded.
  void toastModule?.then(({ closeToast }) => closeToast());
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Opens a modal dialog and resolves with the learner's choice. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const common = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? 'var(--van-primary-color)',
    cancelButtonText: opts.cancelText ?? '取消',
    cancelButtonColor: opts.cancelColor,
    messageAlign: 'center' as const,
  };
  const { showDialog, showConfirmDialog } = await loadDialog();
  try {
    if (opts.showCancel === false) await showDialog(common);
    else await showConfirmDialog(common);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
