/*
 * Checks that texts given to the dialogs come out escaped and that the promise of an advice waits
 * for its button. A mocked `f7` records the parameters of a dialog instead of drawing it. The
 * tests then read them from `created` and press a button by calling its `onClick` themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The dialogs that Framework7 was asked for, with their parameters.
const created: { params: Record<string, unknown>; opened: boolean }[] = []
vi.mock('framework7-vue', () => ({
  f7: {
    dialog: {
      create(params: Record<string, unknown>) {
        const dialog = { params, opened: false }
        created.push(dialog)
        return { open: () => void (dialog.opened = true) }
      },
    },
  },
}))

const { escapeHtml, framework7Ui } = await import('./framework7-ui')

describe('the Framework7 Ui adapter', () => {
  // Emptied in place, since the mock pushes into this same array and the advice test takes its
  // first entry as its own dialog.
  beforeEach(() => void (created.length = 0))

  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['Tom & "Jerry"', 'Tom &#38; &#34;Jerry&#34;'],
    ["l'acqua", 'l&#39;acqua'],
    ['7,4 pH', '7,4 pH'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })

  it('puts every text of an advice dialog on the page escaped, and resolves only on its button', async () => {
    const ui = framework7Ui('Limnova')
    let resolved = false
    const closed = ui
      .advice({ icon: 'error', text: '<b>pH</b>', content: 'a & b', button: '<Chiudi>' })
      .then(() => void (resolved = true))
    const [{ params, opened }] = created
    expect(opened).toBe(true)
    expect(params).toMatchObject({
      text: '&#60;b&#62;pH&#60;/b&#62;',
      content: '<div class="dialog-advice">a &#38; b</div>',
      buttons: [{ text: '&#60;Chiudi&#62;' }],
    })
    // Had opening the dialog settled the promise, its `then` would have run within this one
    // microtask turn, so a flag still false afterwards shows that opening alone resolves nothing.
    await Promise.resolve()
    expect(resolved).toBe(false)
    ;(params.buttons as { onClick: () => void }[])[0].onClick()
    await closed
    expect(resolved).toBe(true)
  })

  it('puts the notes under the advice, each a paragraph, escaped', () => {
    void framework7Ui('Limnova').advice({
      icon: 'error',
      text: 'pH',
      content: 'Aggiungere',
      button: 'Chiudi',
      notes: ['ripeti <la> misura', '227,5 g & 4 ore'],
    })
    expect(created.at(-1)!.params.content).toBe(
      '<div class="dialog-advice">Aggiungere<p class="dialog-advice-note">ripeti &#60;la&#62; misura</p><p class="dialog-advice-note">227,5 g &#38; 4 ore</p></div>',
    )
  })
})
