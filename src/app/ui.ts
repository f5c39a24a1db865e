/** An advice or error dialog: an icon alone as its title, a headline, the advice, one button. */
export interface AdviceDialogView {
  icon: 'error' | 'success'
  text: string
  content: string
  button: string
}

/** What screen models may ask of the user interface; the views' framework stays behind it. */
export interface Ui {
  /** Opens `path` in the main view. */
  navigate(path: string): void
  /** Covers the screen with the busy indicator, which takes no input. */
  showBusy(): void
  /** Removes the busy indicator; harmless when it is not shown. */
  hideBusy(): void
  /** A framework alert; resolves when the user closes it. */
  alert(text: string): Promise<void>
  /** A modal advice dialog; resolves when its button is pressed. */
  advice(dialog: AdviceDialogView): Promise<void>
  /** A prompt with one text field; resolves with the text on OK and null on Cancel. */
  prompt(title: string, text: string): Promise<string | null>
  /** Slides the side panel in. */
  openPanel(): void
  /** Slides the side panel out. */
  closePanel(): void
}
