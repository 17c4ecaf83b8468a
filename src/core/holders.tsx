import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per holder
export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Entry {
  create: (() => ChangeNotifier) | null;
  instance: ChangeNotifier | null;
}

/**
 * The root's holders: one instance per class, created on first read by its creation function and kept
 * until the registry is disposed. It lives outside React state, so re-renders and StrictMode never create
 * a holder twice.
 */
export class HolderRegistry {
  private readonly entries = new Map<HolderType<ChangeNotifier>, Entry>();
  private readonly order: HolderType<ChangeNotifier>[] = [];

  /** Places an already existing instance (the root neither creates nor disposes it). */
  value<T extends ChangeNotifier>(type: HolderType<T>, instance: T): this {
    this.entries.set(type, { create: null, instance });
    this.order.push(type);
    return this;
  }

  lazy<T extends ChangeNotifier>(type: HolderType<T>, create: () => T): this {
    this.entries.set(type, { create, instance: null });
    this.order.push(type);
    return this;
  }

  read<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No holder of type ${type.name} is placed at the root`);
    if (!entry.instance) entry.instance = entry.create!();
    return entry.instance as T;
  }

  isCreated(type: HolderType<ChangeNotifier>): boolean {
    return this.entries.get(type)?.instance != null;
  }

  get types(): readonly HolderType<ChangeNotifier>[] {
    return this.order;
  }

  dispose(): void {
    for (const type of [...this.order].reverse()) {
      const entry = this.entries.get(type)!;
      if (entry.create && entry.instance) entry.instance.dispose();
      entry.instance = null;
    }
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRead/useWatch used outside the holder root');
  return registry;
}

/** Reads a holder without listening to it. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().read(type);
}

/** Reads a holder and re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRegistry().read(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder.version);
  return holder;
}
