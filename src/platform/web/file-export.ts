import type { FileExport } from '../ports'

/** A browser downloads the file. */
export const webFileExport: FileExport = {
  async share(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }))
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.style.display = 'none'
    // Framework7's router takes every other link's click as a navigation.
    link.className = 'external'
    document.body.append(link)
    link.click()
    link.remove()
    // The download has started from the address; it can go once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}
