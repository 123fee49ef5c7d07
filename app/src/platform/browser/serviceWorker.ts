// The built app's worker keeps the shell and the packaged pictures for the next open. It is
// registered once the page has loaded and the main thread is idle, so its downloads never
// compete with the first screen; a new version waits and takes over on the next open.
export function registerServiceWorker(url = './sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url).catch(() => {
      // Without it the app still works, only from the network.
    });
  };
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
