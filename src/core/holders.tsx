import { createContext, use, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per holder
export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Entry {
  create: (() => ChangeNotifier) | null;
  instance: ChangeNotifier | null;
}

interface Completion {
  load: () => Promise<HolderRegistry>;
  loading: Promise<void> | null;
}

/**
 * The root's holders: one instance per class, created on first read by its creation function and kept
 * until the registry is disposed. It lives outside React state, so re-renders and StrictMode never create
 * a holder twice.
 */
export class HolderRegistry {
  private readonly entries = new Map<HolderType<ChangeNotifier>, Entry>();
  private order: HolderType<ChangeNotifier>[] = [];
  private completion: Completion | null = null;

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

  /**
   * The rest of the root, whose code is fetched on demand: `load` gives the whole registry in the root's order,
   * which then takes this one's place, keeping the instances already created here. Until then the holders
   * placed here are read at once, and `useRead`/`useWatch` of any other holder wait for it.
   */
  completedBy(load: () => Promise<HolderRegistry>): this {
    this.completion = { load, loading: null };
    return this;
  }

  /** Fetches the rest of the root, if any is still missing; a failed fetch is tried again at the next call. */
  complete(): Promise<void> {
    const completion = this.completion;
    if (!completion) return Promise.resolve();
    completion.loading ??= completion.load().then(
      (whole) => {
        this.adopt(whole);
        this.completion = null;
      },
      (e: unknown) => {
        completion.loading = null;
        throw e;
      },
    );
    return completion.loading;
  }

  /** What a read of `type` must wait for, or null when it can be read now. */
  pendingRead(type: HolderType<ChangeNotifier>): Promise<void> | null {
    return this.completion && !this.entries.has(type) ? this.complete() : null;
  }

  private adopt(whole: HolderRegistry): void {
    for (const type of this.order) {
      if (!whole.entries.has(type)) throw new Error(`The root does not place ${type.name}`);
    }
    for (const type of whole.order) {
      if (!this.entries.has(type)) this.entries.set(type, whole.entries.get(type)!);
    }
    this.order = [...whole.order];
  }

  read<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this.entries.get(type);
    if (!entry && this.completion) throw new Error(`The holder ${type.name} is not loaded yet`);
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

/** The holder, suspending the screen while its code is still being fetched. */
function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useRegistry();
  const pending = registry.pendingRead(type);
  if (pending) use(pending);
  return registry.read(type);
}

/** Reads a holder without listening to it. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useHolder(type);
}

/**
 * When the components below it re-render for their holders' notifications. Running, a notification re-renders
 * its watchers at once; held (for what nobody sees), each watcher re-renders once for all the
 * notifications it got meanwhile, one watcher per task, so that what is in view never waits behind a render
 * of the hidden ones. Released, every watcher still behind re-renders at once.
 */
export class WatchPace {
  private held = false;
  private readonly behind = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  notify(listener: () => void): void {
    if (!this.held) return listener();
    this.behind.add(listener);
    this.schedule();
  }

  /** A watcher that stopped listening is not re-rendered for what it missed. */
  drop(listener: () => void): void {
    this.behind.delete(listener);
  }

  hold(held: boolean): void {
    this.held = held;
    if (held) return this.schedule();
    this.stop();
    const behind = [...this.behind];
    this.behind.clear();
    for (const listener of behind) listener();
  }

  /** Stops the deliveries under way; what is behind waits for the next `hold`. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.behind.size > 0) this.timer ??= setTimeout(this.deliverOne);
  }

  private readonly deliverOne = () => {
    this.timer = undefined;
    const [first] = this.behind;
    if (!first) return;
    this.behind.delete(first);
    this.schedule();
    first();
  };
}

const WatchPaceContext = createContext<WatchPace | null>(null);

export function WatchPaceScope({ pace, children }: { pace: WatchPace; children: ReactNode }) {
  return <WatchPaceContext.Provider value={pace}>{children}</WatchPaceContext.Provider>;
}

/** Reads a holder and re-renders on every notification (at the pace of the scope around it, if any). */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useHolder(type);
  const pace = useContext(WatchPaceContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = pace ? () => pace.notify(onChange) : onChange;
      holder.addListener(listener);
      return () => {
        holder.removeListener(listener);
        pace?.drop(onChange);
      };
    },
    [holder, pace],
  );
  useSyncExternalStore(subscribe, () => holder.version);
  return holder;
}
