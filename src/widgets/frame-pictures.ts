// The pictures of the bars that nearly every screen shows with its first frame: the bottom menu's icons
// of both roles in both states, and the title bar's back marks.
import { customerMenu, technicianMenu } from './kelp-bottomMenu.vue'
import { pictures } from './pictures'

export function framePictures(imageBase: string): string[] {
  // The menus as the widget itself defines them.
  const menus = [...customerMenu(), ...technicianMenu()]
  const icons = menus.flatMap((entry) => [entry.iconPath, entry.selectedIconPath]).map((file) => `${imageBase}${file}`)
  return [...new Set([...icons, pictures.backHome, pictures.back('black'), pictures.pin])]
}
