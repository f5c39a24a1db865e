// The port through which screen models reach the user interface; the Framework7 adapter
// (platform/framework7-ui.ts) implements it, and the fake services record what it was asked.
import type { Path } from './paths'
import type { PictureName } from '../ui/pictures'

/** An advice or error dialog: an icon alone as its title, a headline, the advice, one button. */
export interface AdviceDialogView {
  icon: 'error' | 'success'
  text: string
  content: string
  button: string
  /** Further paragraphs under the advice (a reading to measure again, a dose in parts). */
  notes?: readonly string[]
}

/** What screen models may ask of the user interface; the views' framework stays behind it. */
export interface Ui {
  /**
   * Opens `path` in the main view. With `clearHistory` the screens before it are forgotten, so
   * Back cannot return to them (after a log-in or a log-out). With `anew` a fresh screen opens
   * even when `path` is the one on show (it runs its start-up again); otherwise an address on
   * show stays as it is. With `behind` the change is under a layer that the same tap opens
   * (the step that an advice leads to): it waits for that layer's first frame.
   */
  navigate(path: Path, options?: { clearHistory?: boolean; anew?: boolean; behind?: boolean }): void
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
  /** A dialog with one button per choice, stacked; resolves with the index of the one pressed. */
  choose(title: string, text: string, choices: readonly string[]): Promise<number>
  /** Slides the side panel in. */
  openPanel(): void
  /** Slides the side panel out. */
  closePanel(): void
  /** An in-app notification banner that closes when tapped; `onTap` runs on that tap. */
  banner(view: BannerView, onTap: () => void): void
}

/** What an in-app notification banner shows. */
export interface BannerView {
  icon: PictureName
  title: string
  /** The short text at the right of the title. */
  titleRightText: string
  subtitle: string
  text: string
}
