/**
 * The address to show a picture from: a relative path from the backend joins `imageBaseUrl` with exactly one
 * "/", a complete address stays as it is, and an empty path stays empty.
 */
export function joinImageUrl(imageBaseUrl: string, picture: string | null | undefined): string {
  if (!picture)
    return ''
  if (/^(?:https?:)?\/\//i.test(picture) || /^(?:data|blob):/i.test(picture))
    return picture
  return `${imageBaseUrl.replace(/\/+$/, '')}/${picture.replace(/^\/+/, '')}`
}
