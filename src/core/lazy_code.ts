import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** One import at a time, however often the code is asked for; a failed one may be tried again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

export interface LazyCode<P extends object> {
  /** Fetches the code, once; the component renders at once from then on. */
  load: () => Promise<ComponentType<P>>;
  Component: LazyExoticComponent<ComponentType<P>>;
}

/**
 * `lazy` for code that may already be in when the component first renders: it then renders at once instead of
 * suspending for a turn. React builds a component that suspended again as a retry, which it does not split into
 * slices, so on a slow phone a whole screen would come in one long task.
 */
export function lazyCode<P extends object>(load: () => Promise<ComponentType<P>>): LazyCode<P> {
  let loaded: ComponentType<P> | null = null;
  const fetch = once(() => load().then((component) => (loaded = component)));
  const Component = lazy(() => {
    if (!loaded) return fetch().then((component) => ({ default: component }));
    const module = { default: loaded };
    // Settled within the call, which React's lazy reads as code already in.
    return { then: (settle: (m: typeof module) => void) => settle(module) } as unknown as Promise<typeof module>;
  });
  return { load: fetch, Component };
}
