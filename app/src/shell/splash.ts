/** Closes the splash screen of index.html once the entry page has drawn. */
export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash)
    return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 300)
}
