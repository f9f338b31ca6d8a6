// The widgets are registered on every screen by the frame (app/plugin.ts) under their file names; this
// tells the type check what each one takes, so a screen passing a wrong attribute fails it.
export {}

declare module 'vue' {
  interface GlobalComponents {
    'kelp-bottomMenu': (typeof import('./kelp-bottomMenu.vue'))['default']
    'kelp-dialog': (typeof import('./kelp-dialog.vue'))['default']
    'kelp-empty': (typeof import('./kelp-empty.vue'))['default']
    'kelp-paged-list': (typeof import('./kelp-paged-list.vue'))['default']
    'kelp-pay-sheet': (typeof import('./kelp-pay-sheet.vue'))['default']
    'kelp-pop-up': (typeof import('./kelp-pop-up.vue'))['default']
    'kelp-pull-up': (typeof import('./kelp-pull-up.vue'))['default']
    'kelp-region-picker': (typeof import('./kelp-region-picker.vue'))['default']
    'kelp-rich-text': (typeof import('./kelp-rich-text.vue'))['default']
    'kelp-statusbar': (typeof import('./kelp-statusbar.vue'))['default']
  }
}
