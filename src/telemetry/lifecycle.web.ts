import type { LifecycleSource } from './lifecycle';

/** A hidden page counts as the app in the background; visible again, as its return. */
export function visibilityLifecycle(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
): LifecycleSource {
  return {
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function createLifecycleSource(): LifecycleSource {
  return visibilityLifecycle(document);
}
