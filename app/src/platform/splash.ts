import { readonly, ref } from 'vue';

const open = ref(typeof document !== 'undefined' && document.getElementById('splash') !== null);
/** The splash is on screen: nothing else draws a waiting sign under it. */
export const splashOpen = readonly(open);

/** Removes the splash element that index.html shows from the first paint. */
export function closeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) {
    open.value = false;
    return;
  }
  splash.classList.add('splash-leaving');
  setTimeout(() => {
    splash.remove();
    open.value = false;
  }, 200);
}

export const LAUNCH_FAILURE = '网络连接失败，请检查网络后重试';

/**
 * Turns the splash into a notice with a retry, for a launch whose first page could not be loaded.
 * A retry loads the app afresh, since a module that failed to load is not fetched again in place.
 */
export function showLaunchFailure(retry: () => void = () => window.location.reload()): void {
  const splash = document.getElementById('splash');
  if (!splash || splash.querySelector('.splash-retry')) return;
  splash.setAttribute('aria-label', '启动失败');
  splash.querySelector('.splash-wait')?.remove();
  const message = document.createElement('p');
  message.className = 'splash-message';
  message.setAttribute('role', 'alert');
  message.textContent = LAUNCH_FAILURE;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'splash-retry';
  button.textContent = '重试';
  button.addEventListener('click', retry, { once: true });
  splash.append(message, button);
}
