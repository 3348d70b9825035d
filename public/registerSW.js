/* global window, navigator, console */
// Registers the offline app's service worker once the page has loaded, so that it never competes
// with the first load. Inside the native shell the files are the installed app's own: none there.
{
  const shell = window.Capacitor;
  const native =
    shell !== undefined && shell.isNativePlatform !== undefined && shell.isNativePlatform();
  if ('serviceWorker' in navigator && !native) {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error) => {
        console.error('The offline app could not be installed', error);
      });
    });
  }
}
