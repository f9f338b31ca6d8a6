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

export function createDialogs(stack: PageStack, layer: HTMLElement): HostDialogs {
  return {
    ask: async (options) => {
      // Dialogs and the picture viewer load with their first use: the first screen does not need them.
      const { showDialog, closeDialog } = await import('vant/es/dialog/function-call')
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
      void import('vant/es/image-preview/function-call').then(({ showImagePreview }) => {
        let release = () => undefined as void
        const focus = trapWhenOpen(layer, '.van-image-preview', () => viewer?.close())
        const viewer = showImagePreview({
          images,
          startPosition,
          closeable: true,
          teleport: layer,
          closeOnPopstate: false,
          onClose: () => {
            focus.release()
            release()
          },
          ...{ onOpen: focus.onOpen },
        })
        release = stack.openLayer(() => viewer?.close())
      })
    },
  }
}
