/** The Content-Disposition of a file the services hand out, with its Chinese name, for browsers old and new. */
export function contentDisposition(kind: 'attachment' | 'inline', fileName: string): string {
  const encoded = encodeURIComponent(fileName)
  return `${kind}; filename="${encoded}"; filename*=UTF-8''${encoded}`
}
