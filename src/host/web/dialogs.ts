// The host's own dialogs and picture viewer, from Vant: inside the app's column, named for assistive
// technology, and closed by the back key before it moves a page (the browser's back is the back key,
// so Vant's own closing on history steps is off: it would also let the page go).
import type { DialogOptions } from 'vant'
import type { PageStack } from '../stack'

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
          release()
          resolve(confirmed)
        }
        release = stack.openLayer(() => {
          closeDialog()
          answer(false)
        })
        const named = {
          // Vant names the dialog by its text as if it were an element id; the name is the title itself.
          'aria-labelledby': undefined,
          'aria-label': options.title || (typeof options.message === 'string' ? options.message : undefined),
          tabindex: 0,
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
        const viewer = showImagePreview({
          images,
          startPosition,
          closeable: true,
          teleport: layer,
          closeOnPopstate: false,
          onClose: () => release(),
        })
        release = stack.openLayer(() => viewer?.close())
      })
    },
  }
}
