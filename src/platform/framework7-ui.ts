import { f7 } from 'framework7-vue'
import { afterTheTap } from '../core/idle'
import type { AdviceDialogView, BannerView, Ui } from '../core/ui'
import { Pictures } from '../ui/pictures'
import { BACK_OUT } from './framework7-shell'
import { texts } from './messages'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const ICONS = {
  error: `<svg class="advice-icon advice-icon-error" viewBox="0 0 48 48" aria-label="${texts.errorIcon}" role="img"><circle cx="24" cy="24" r="22" fill="#d93025"/><path d="M16 16l16 16M32 16L16 32" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`,
  success: `<svg class="advice-icon advice-icon-success" viewBox="0 0 48 48" aria-label="${texts.successIcon}" role="img"><circle cx="24" cy="24" r="22" fill="#1a73e8"/><path d="M13 25l7 7 15-16" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
}

/**
 * The Ui port over Framework7: every text reaches the page escaped. `openPanel` is how the side
 * panel opens (the shell fetches it at its first opening).
 */
export function framework7Ui(
  appName: string,
  openPanel: () => void = () => void f7.panel.open('right'),
): Ui {
  const main = () => f7.views.main.router
  return {
    navigate: (path, options) => {
      // A navigation asked for while a page is sliding in (a gate run by the browser's back
      // button) would be dropped by the router: it goes once the slide is over.
      const go = (tries: number) => {
        const router = main()
        if (!router.allowPageChange && tries > 0) return void setTimeout(() => go(tries - 1), 50)
        const again = options?.anew && router.currentRoute?.url === path
        router.navigate(path, {
          ...(options?.clearHistory ? { clearPreviousHistory: true } : {}),
          ...(again ? { reloadCurrent: true, ignoreCache: true } : {}),
        })
      }
      if (options?.behind) afterTheTap(() => go(40))
      else go(40)
    },
    showBusy: () => f7.preloader.show(),
    hideBusy: () => f7.preloader.hide(),
    alert: (text) =>
      new Promise((resolve) => {
        f7.dialog.alert(escapeHtml(text), escapeHtml(appName), () => resolve())
      }),
    advice: (dialog: AdviceDialogView) =>
      new Promise((resolve) => {
        f7.dialog
          .create({
            title: ICONS[dialog.icon],
            text: escapeHtml(dialog.text),
            content: `<div class="dialog-advice">${escapeHtml(dialog.content)}${(dialog.notes ?? []).map((note) => `<p class="dialog-advice-note">${escapeHtml(note)}</p>`).join('')}</div>`,
            cssClass: `advice-dialog advice-${dialog.icon}`,
            buttons: [{ text: escapeHtml(dialog.button), onClick: () => resolve() }],
          })
          .open()
      }),
    prompt: (title, text) =>
      new Promise((resolve) => {
        const prompt = f7.dialog.prompt(
          escapeHtml(text),
          escapeHtml(title),
          (value) => resolve(value),
          () => resolve(null),
        )
        // Back and Escape cancel (Framework7 puts "Annulla" first).
        ;(prompt.el as HTMLElement).querySelector('.dialog-button')?.classList.add(BACK_OUT)
      }),
    choose: (title, text, choices) =>
      new Promise((resolve) => {
        f7.dialog
          .create({
            title: escapeHtml(title),
            text: escapeHtml(text),
            verticalButtons: true,
            // The last choice is the one that backs out: Back and Escape press it.
            buttons: choices.map((choice, index) => ({
              text: escapeHtml(choice),
              onClick: () => resolve(index),
              ...(index === choices.length - 1 ? { cssClass: BACK_OUT } : {}),
            })),
          })
          .open()
      }),
    openPanel,
    // The panel's plugin arrives with the panel: before its first opening there is none to close.
    closePanel: () => void (f7.panel as typeof f7.panel | undefined)?.close('right'),
    banner: (view, onTap) => openBanner(view, onTap),
  }
}

/** A Framework7 notification that closes when tapped, also reachable by keyboard. */
function openBanner(view: BannerView, onTap: () => void) {
  const banner = f7.notification.create({
    icon: `<img class="banner-icon" src="${escapeHtml(Pictures[view.icon])}" alt="">`,
    title: escapeHtml(view.title),
    titleRightText: escapeHtml(view.titleRightText),
    subtitle: escapeHtml(view.subtitle),
    text: escapeHtml(view.text),
    cssClass: 'push-banner',
    closeOnClick: true,
    on: { click: () => onTap() },
  })
  const el = banner.el as HTMLElement
  el.setAttribute('role', 'button')
  el.setAttribute('tabindex', '0')
  el.setAttribute('aria-label', `${view.title}: ${view.subtitle}. ${view.text}`)
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      el.click()
    }
  })
  banner.open()
}
