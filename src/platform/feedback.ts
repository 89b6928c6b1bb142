// Toasts, the loading indicator, modal questions and the navigation-bar title.
//
// The toast and the loading indicator share one slot: showing one replaces the other, and `hideToast` /
// `hideLoading` close the slot only while it holds their own kind, so a late `hideLoading` never swallows the
// message toast that followed the request. Modals are asked one at a time, in order.
// Vant's toast and dialog arrive with the first one asked for (`vantFeedback.ts`); until then the slot remembers
// only what it should show last.
// Tests call `useFeedbackFake()` and read what was shown, and answer modals through the handle.
import { getCurrentPages, onPageUnload, setNavigationBarTitle as setRuntimeTitle } from '../runtime/stack'

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon | string
  /** ms; default 1500 */
  duration?: number
  /** blocks taps while shown */
  mask?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  /** default "取消" */
  cancelText?: string
  /** default "确定" */
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface FeedbackImpl {
  toast(opts: Required<ToastOptions>): void
  loading(opts: Required<LoadingOptions>): void
  closeSlot(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  title(text: string): void
}

type SlotKind = 'toast' | 'loading' | null

type VantFeedback = typeof import('./vantFeedback')

let vant: VantFeedback | null = null
let vantLoad: Promise<VantFeedback> | null = null
/** What the slot should show once Vant has arrived; only the last wish counts. */
let slotWish: ((v: VantFeedback) => void) | null = null

function loadVant(): Promise<VantFeedback> {
  vantLoad ??= import('./vantFeedback').then(
    (mod) => (vant = mod),
    (err: unknown) => {
      vantLoad = null
      throw err
    },
  )
  return vantLoad
}

function inSlot(run: (v: VantFeedback) => void): void {
  if (vant) {
    run(vant)
    return
  }
  slotWish = run
  loadVant().then(
    (v) => {
      const wish = slotWish
      slotWish = null
      wish?.(v)
    },
    (err: unknown) => {
      slotWish = null
      console.error('[feedback] the toast could not be loaded', err)
    },
  )
}

let modalChain: Promise<unknown> = Promise.resolve()

const browserFeedback: FeedbackImpl = {
  toast: (o) => inSlot((v) => v.toast(o)),
  loading: (o) => inSlot((v) => v.loading(o)),
  closeSlot: () => {
    if (vant) vant.close()
    else slotWish = null
  },
  modal: (o) => {
    const ask = (): Promise<ModalResult> =>
      loadVant().then(
        (v) => v.ask(o),
        (err: unknown) => {
          console.error('[feedback] the dialog could not be loaded', err)
          return { confirm: false, cancel: true }
        },
      )
    const answer = modalChain.then(ask, ask)
    modalChain = answer
    return answer
  },
  title: (text) => {
    void setRuntimeTitle(text)
  },
}

let impl: FeedbackImpl = browserFeedback
let slot: SlotKind = null
let slotTimer: ReturnType<typeof setTimeout> | undefined

function fillSlot(kind: SlotKind, duration = 0): void {
  clearTimeout(slotTimer)
  slot = kind
  if (kind === 'toast' && duration > 0) {
    slotTimer = setTimeout(() => {
      slot = null
    }, duration)
  }
}

export function showToast(opts: ToastOptions): void {
  const full: Required<ToastOptions> = {
    title: opts.title,
    icon: opts.icon ?? 'success',
    duration: opts.duration ?? 1500,
    mask: opts.mask ?? false,
  }
  fillSlot('toast', full.duration)
  impl.toast(full)
}

export function hideToast(): void {
  if (slot !== 'toast') return
  fillSlot(null)
  impl.closeSlot()
}

/** The page on top when the loading indicator showed: the indicator is its own and goes when it unloads. */
let loadingPage: number | null = null

export function showLoading(opts: LoadingOptions): void {
  fillSlot('loading')
  loadingPage = getCurrentPages().at(-1)?.id ?? null
  impl.loading({ title: opts.title, mask: opts.mask ?? false })
}

// A page left while it waits (its late reply is dropped) takes its indicator and mask with it.
onPageUnload((pageId) => {
  if (slot === 'loading' && loadingPage === pageId) hideLoading()
})

export function hideLoading(): void {
  if (slot !== 'loading') return
  fillSlot(null)
  impl.closeSlot()
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return impl.modal(opts)
}

export function setNavigationBarTitle(title: string): void {
  impl.title(title)
}

// --- fake ---

export interface ShownToast extends Required<ToastOptions> {
  kind: 'toast' | 'loading'
}

export interface AskedModal {
  options: ModalOptions
  answered: boolean
  confirm(): void
  cancel(): void
}

export interface FeedbackFake {
  /** Every toast and loading indicator shown, in order. */
  shown: ShownToast[]
  /** Texts of the message toasts shown, in order. */
  toasts(): string[]
  /** What the slot holds now. */
  current(): ShownToast | null
  /** Every modal asked, in order. */
  modals: AskedModal[]
  /** The last modal asked that is not answered yet. */
  openModal(): AskedModal | undefined
  /** Navigation-bar titles set, in order. */
  titles: string[]
}

export function useFeedbackFake(): FeedbackFake {
  let current: ShownToast | null = null
  const fake: FeedbackFake = {
    shown: [],
    toasts: () => fake.shown.filter((t) => t.kind === 'toast').map((t) => t.title),
    current: () => (slot === null ? null : current),
    modals: [],
    openModal: () => [...fake.modals].reverse().find((m) => !m.answered),
    titles: [],
  }
  impl = {
    toast: (o) => {
      current = { ...o, kind: 'toast' }
      fake.shown.push(current)
    },
    loading: (o) => {
      current = { ...o, icon: 'loading', duration: 0, kind: 'loading' }
      fake.shown.push(current)
    },
    closeSlot: () => {
      current = null
    },
    modal: (options) =>
      new Promise<ModalResult>((resolve) => {
        const answer = (confirm: boolean) => (): void => {
          if (asked.answered) return
          asked.answered = true
          resolve({ confirm, cancel: !confirm })
        }
        const asked: AskedModal = { options, answered: false, confirm: answer(true), cancel: answer(false) }
        fake.modals.push(asked)
      }),
    title: (text) => {
      fake.titles.push(text)
    },
  }
  fillSlot(null)
  return fake
}

/** Back to Vant, as if it had not been loaded yet. */
export function resetFeedback(): void {
  impl = browserFeedback
  modalChain = Promise.resolve()
  vant = null
  vantLoad = null
  slotWish = null
  fillSlot(null)
}
