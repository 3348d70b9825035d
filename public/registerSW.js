/* global window, navigator, console, setTimeout, requestIdleCallback */
// Registers the offline app's service worker ten seconds after the page has loaded, once the
// browser is idle, so that fetching the whole build never competes with the first screen.
// Inside the native shell the files are the installed app's own: no worker there.
{
  const shell = window.Capacitor;
  const native =
    shell !== undefined && shell.isNativePlatform !== undefined && shell.isNativePlatform();
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => {
      console.error('The offline app could not be installed', error);
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else register();
  };
  if ('serviceWorker' in navigator && !native) {
    window.addEventListener('load', () => setTimeout(whenIdle, 10000), { once: true });
  }
}
