import { platform } from '@/platform'

/** The platform toast of input checks and refusals: no icon, 2000 ms. */
export function notice(title: string, options: { mask?: boolean } = {}): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000, ...(options.mask ? { mask: true } : {}) })
}
