/** Closes the splash screen of index.html once the entry page has drawn. */
export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash)
    return
  // The picture of the home tab gives way at once to the home tab itself, which looks the same: a fade would only
  // show both for a moment.
  const showsPicture = splash.classList.contains('splash--picture') && !document.documentElement.classList.contains('deep-link')
  if (showsPicture) {
    splash.remove()
    return
  }
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 300)
}
