// Runs before the first paint, so that a start at another page than the home tab (a link to a page) shows the brand
// splash rather than the picture of the home tab that index.html carries.
;(function () {
  const hash = location.hash
  if (/^#\/pages\//.test(hash) && !/^#\/pages\/index\/index(?:\?|$)/.test(hash))
    document.documentElement.classList.add('deep-link')
})()
