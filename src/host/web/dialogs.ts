// The host's own dialogs and picture viewer, from Vant: inside the app's column, named for assistive
// technology, and closed by the back key before it moves a page (the browser's back is the back key,
// so Vant's own closing on history steps is off: it would also let the page go). Keyboard focus stays in
// them while they are open, and Escape closes them as the back key does.
import { nextTick } from 'vue'
import type { DialogOptions } from 'vant'
import { trapFocus } from '../focus-trap'
import type { PageStack } from '../stack'

/** Once Vant has put its popup on the page: focus kept in it until the returned release. */
function trapWhenOpen(layer: HTMLElement, selector: string, onEscape: () => void): { onOpen: () => void; release: () => void } {
  let release: (() => void) | null = null
  let done = false
  return {
    onOpen: () =>
      void nextTick(() => {
        const box = layer.querySelector<HTMLElement>(selector)
        if (box && !done) release = trapFocus(box, { onEscape })
      }),
    release: () => {
      done = true
      release?.()
    },
  }
}

export interface HostDialogs {
  /** Shows a dialog; true when confirmed. The back key answers it like "取消". */
  ask(options: DialogOptions): Promise<boolean>
  preview(images: string[], startPosition: number): void
}

/**
 * Vant leaves the viewer's parts unnamed: the viewer, the backdrop a tap on which closes it, the close
 * button (a bare icon, not reachable by keyboard either) and the pictures, which it renders as their
 * slides get their size. Returns the end of the watch over the pictures.
 */
function nameViewer(layer: HTMLElement): () => void {
  const viewer = layer.querySelector('.van-image-preview')
  viewer?.setAttribute('aria-label', '图片预览')
  layer.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭图片预览')
  const close = layer.querySelector('.van-image-preview__close-icon')
  close?.setAttribute('aria-label', '关闭')
  close?.setAttribute('tabindex', '0')
  const namePictures = () => {
    const pictures = layer.querySelectorAll('.van-image-preview__image img')
    pictures.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1} / ${pictures.length}`))
  }
  namePictures()
  const watch = new MutationObserver(namePictures)
  if (viewer) watch.observe(viewer, { childList: true, subtree: true })
  return () => watch.disconnect()
}

export function createDialogs(stack: PageStack, layer: HTMLElement): HostDialogs {
  return {
    ask: async (options) => {
      // Dialogs and the picture viewer load with their first use: the first screen does not need them.
      const { showDialog, closeDialog } = await import('./dialog-box')
      return new Promise<boolean>((resolve) => {
        let release = () => undefined as void
        const answer = (confirmed: boolean) => {
          focus.release()
          release()
          resolve(confirmed)
        }
        const dismiss = () => {
          closeDialog()
          answer(false)
        }
        const focus = trapWhenOpen(layer, '.van-dialog', dismiss)
        release = stack.openLayer(dismiss)
        const named = {
          // Vant names the dialog by its text as if it were an element id; the name is the title itself.
          'aria-labelledby': undefined,
          'aria-label': options.title || (typeof options.message === 'string' ? options.message : undefined),
          tabindex: 0,
          onOpen: focus.onOpen,
        }
        showDialog({ ...options, ...named, teleport: layer, closeOnPopstate: false } as DialogOptions).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    preview: (images, startPosition) => {
      void import('./picture-viewer').then(({ showImagePreview }) => {
        let release = () => undefined as void
        let unwatch = () => undefined as void
        const focus = trapWhenOpen(layer, '.van-image-preview', () => viewer?.close())
        const viewer = showImagePreview({
          images,
          startPosition,
          closeable: true,
          teleport: layer,
          closeOnPopstate: false,
          onClose: () => {
            focus.release()
            unwatch()
            release()
          },
          ...{
            onOpen: () => {
              focus.onOpen()
              void nextTick(() => (unwatch = nameViewer(layer)))
            },
          },
        })
        release = stack.openLayer(() => viewer?.close())
      })
    },
  }
}
