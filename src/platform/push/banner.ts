import { showNotify } from 'vant'
import 'vant/es/notify/style'

/** A tappable in-app banner at the top of the page. */
export function showBanner(title: string, onClick: () => void): void {
  showNotify({ message: title, type: 'primary', duration: 4000, onClick })
}
