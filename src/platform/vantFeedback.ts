// Vant's toast and dialog with their styles. `feedback.ts` loads this module on first use, so neither (nor the
// icon font their styles bring) is part of the first chunk.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './feedbackMask.css'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './feedback'

function vantType(icon: string): 'text' | 'success' | 'fail' | 'loading' {
  if (icon === 'success') return 'success'
  if (icon === 'error' || icon === 'fail') return 'fail'
  if (icon === 'loading') return 'loading'
  return 'text'
}

export function toast(o: Required<ToastOptions>): void {
  showToast({ message: o.title, type: vantType(o.icon), duration: o.duration, forbidClick: o.mask })
}

export function loading(o: Required<LoadingOptions>): void {
  showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask })
}

export function close(): void {
  closeToast()
}

export function ask(o: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: o.title ?? '',
    message: o.content ?? '',
    showCancelButton: o.showCancel !== false,
    cancelButtonText: o.cancelText || '取消',
    confirmButtonText: o.confirmText || '确定',
    confirmButtonColor: o.confirmColor || undefined,
    cancelButtonColor: o.cancelColor || undefined,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
