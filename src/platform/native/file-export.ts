import type { FileExport } from '../ports'

/**
 * A phone writes the file into the app's cache folder and opens the share sheet on it. The two
 * plugins are fetched with the first export only.
 */
export function nativeFileExport(): FileExport {
  return {
    async share(file) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ])
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      })
      try {
        await Share.share({ title: file.name, files: [written.uri] })
      } catch (error) {
        // Closing the share sheet without choosing is no failure.
        if (!/cancel/i.test(String(error))) throw error
      }
    },
  }
}
