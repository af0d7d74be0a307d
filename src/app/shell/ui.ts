/**
 * Dialogs, toasts, the loading indicator and action sheets. Dialogs and action
 * sheets return a Promise of the member's choice, so a flow reads top to bottom.
 * Dialogs, action sheets and the picture viewer belong to the page on top when
 * they open (`openOverlay`): the browser's back closes them and leaves the page.
 */
import { createApp, h, ref } from 'vue'
import { openOverlay } from './navigation'

type VantToast = typeof import('vant/es/toast/index')
let toastModule: Promise<VantToast> | undefined

/**
 * Runs `use` with Vant's toast, loaded on first use: the app starts without it.
 * Calls run in the order they were made, so a loading indicator hidden right
 * after it was shown stays hidden.
 */
function withToast(use: (toasts: VantToast) => void): void {
  toastModule ??= Promise.all([import('vant/es/toast/index'), import('vant/es/toast/style/index')]).then(([toasts]) => toasts)
  toastModule.then(use, () => {})
}

export interface ToastOptions {
  /** 'success' shows the success icon; the default shows none. */
  icon?: 'success' | 'none'
  duration?: number
}

let loadingShown = false

/** Shows a short message; without `icon: 'success'` it carries no icon. */
export function toast(text: string, options: ToastOptions = {}): void {
  // a toast takes the place of the loading indicator
  loadingShown = false
  const duration = options.duration ?? 2000
  withToast(({ showSuccessToast, showToast }) => {
    if (options.icon === 'success') showSuccessToast({ message: text, duration })
    else showToast({ message: text, duration, wordBreak: 'break-word' })
  })
}

/** Shows the loading indicator until `hideLoading`. */
export function showLoading(text = '加载中'): void {
  loadingShown = true
  withToast(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
}

/** Hides the loading indicator, if shown. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToast(({ closeToast }) => closeToast())
}

export interface DialogOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False for a dialog with the confirm button alone. */
  showCancel?: boolean
}

/** Opens a dialog; resolves true on confirm and false on cancel, or when back or another page closes it. */
export async function openDialog(options: DialogOptions): Promise<boolean> {
  // loaded on first use, as the action sheet: no page asks anything while the app starts
  const [{ closeDialog, showConfirmDialog, showDialog }] = await Promise.all([
    import('vant/es/dialog/index'),
    import('vant/es/dialog/style/index'),
  ])
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--brand)',
    // the page stack answers the browser's back: it closes the dialog through `dismiss`
    closeOnPopstate: false,
  }
  return new Promise<boolean>((resolve) => {
    let settled = false
    const finish = (choice: boolean) => {
      if (settled) return
      settled = true
      closed()
      resolve(choice)
    }
    const closed = openOverlay(() => {
      finish(false)
      closeDialog()
    })
    const shown = options.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    shown.then(
      () => finish(true),
      () => finish(false),
    )
  })
}

/** Opens an action sheet; resolves with the chosen index, or null when dismissed. */
export async function openActionSheet(items: string[]): Promise<number | null> {
  // loaded on first use: the start-up pages need no action sheet
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet/index'),
    import('vant/es/action-sheet/style/index'),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (choice: number | null) => {
      if (settled) return
      settled = true
      closed()
      resolve(choice)
      show.value = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const closed = openOverlay(() => finish(null))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: false, // finish() closes it: Vant emits select only after update:show(false)
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}

export interface PreviewOptions {
  images: string[]
  start?: number
  onLongPress?: (index: number) => void
}

/** Opens the full-screen picture viewer. */
export async function openImageViewer(options: PreviewOptions): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/index'),
    import('vant/es/image-preview/style/index'),
  ])
  const closed = openOverlay(() => viewer?.close())
  // onLongPress exists at run time though the options type lacks it
  const viewer = showImagePreview({
    images: options.images,
    startPosition: options.start ?? 0,
    closeable: true,
    closeOnPopstate: false,
    onClose: closed,
    onLongPress: ({ index }: { index: number }) => options.onLongPress?.(index),
  } as Parameters<typeof showImagePreview>[0])
}
