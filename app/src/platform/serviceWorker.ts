import { offerUpdate } from './updateCheck';

// The worker (sw.js, made by the build) keeps the shell and assets for repeat launches and for
// launches without a network. A new build is a new worker: it waits until the user takes the update.

/** Registers the worker once the first page is up, where the browser has them. */
export function startServiceWorker(): void {
  // Only a build has sw.js: under the dev server the registration fails quietly.
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  container
    .register('./sw.js', { scope: './' })
    .then((registration) => {
      const waiting = () => {
        // A first install has no page to update: only a worker that replaces another is news.
        if (registration.waiting && container.controller) void offerWorkerUpdate(registration.waiting);
      };
      waiting();
      registration.addEventListener('updatefound', () => {
        registration.installing?.addEventListener('statechange', waiting);
      });
    })
    .catch(() => {
      // A refused registration (private mode, a policy) leaves the app as it is without one.
    });
}

let offered = false;

async function offerWorkerUpdate(worker: ServiceWorker): Promise<void> {
  if (offered) return;
  offered = true;
  if (!(await offerUpdate())) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage('activate');
}
