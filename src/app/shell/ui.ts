/**
 * Dialogs, toasts, the loading indicator and action sheets. Dialogs and action
 * sheets return a Promise of the member's choice, so a flow reads top to bottom.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'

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
  if (options.icon === 'success') showSuccessToast({ message: text, duration })
  else vantToast({ message: text, duration, wordBreak: 'break-word' })
}

/** Shows the loading indicator until `hideLoading`. */
export function showLoading(text = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

/** Hides the loading indicator, if shown. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface DialogOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  /** False for a dialog with the confirm button alone. */
  showCancel?: boolean
}

/** Opens a dialog; resolves true on confirm and false on cancel. */
export async function openDialog(options: DialogOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--brand)',
  }
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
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
      resolve(choice)
      show.value = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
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
  // onLongPress exists at run time though the options type lacks it
  showImagePreview({
    images: options.images,
    startPosition: options.start ?? 0,
    closeable: true,
    onLongPress: ({ index }: { index: number }) => options.onLongPress?.(index),
  } as Parameters<typeof showImagePreview>[0])
}
