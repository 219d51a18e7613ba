export interface FileSaver {
  /** Hands a file to the browser's downloads under `fileName`. */
  save: (file: Blob, fileName: string) => void
}

// The browser reads the address only after the click's task; an address revoked at once may give an empty download.
const revokeAfterMs = 60_000

export function createBrowserFileSaver(): FileSaver {
  return {
    save(file, fileName) {
      const address = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = address
      link.download = fileName
      link.style.display = 'none'
      document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(address), revokeAfterMs)
    },
  }
}
