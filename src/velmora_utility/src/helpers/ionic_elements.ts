import { reportFailure } from './error_reporter.ts';

// Each element's code in a chunk of its own, fetched the first time a screen shows it.
const loaders = {
  'ion-icon': () => import('ionicons/components/ion-icon.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement: () => void }>>;

export type LazyIonicElement = keyof typeof loaders;

const defined = new Map<LazyIonicElement, Promise<void>>();

/** Loads and defines the elements once; settles when all of them are defined. */
export function defineIonicElements(...tags: readonly LazyIonicElement[]): Promise<void> {
  return Promise.all(
    tags.map((tag) => {
      let done = defined.get(tag);
      if (done === undefined) {
        done = loaders[tag]().then((module) => module.defineCustomElement());
        // A failed load may be retried on the next use.
        done.catch(() => defined.delete(tag));
        defined.set(tag, done);
      }
      return done;
    }),
  ).then(() => undefined);
}

/**
 * For elements drawn before their code is there: they show once it has loaded (their
 * attributes are read then), and a failed load is reported.
 */
export function defineOnFirstUse(...tags: readonly LazyIonicElement[]): void {
  defineIonicElements(...tags).catch(reportFailure(`while loading ${tags.join(', ')}`));
}
