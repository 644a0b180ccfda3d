// The splash's caption, written before the app's own script has loaded: the service's host in
// capitals, from the build's address (data-api-base) or else the page's own. The app writes the
// same once it runs. A file of its own: the Content-Security-Policy runs no script in the page.
(() => {
  const caption = document.getElementById("splash-domain");
  if (!caption) return;
  try {
    caption.textContent = new URL(caption.dataset.apiBase || location.origin).hostname.toUpperCase();
  } catch {
    // Left for the app to write.
  }
})();
