/*
 * Exercises the holder registry and its hooks through real React renders, with small notifiers
 * whose change is a counter going up. Creation calls, render counts and the text on screen are the
 * evidence: they show when a holder is made, who re-renders for it, and how a read suspends until
 * the rest of the root arrives. The paced tests put a WatchPace between holder and watcher, so
 * that a bump reaches React at once, one timer at a time, or all together on release.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, HolderScope, useRead, useWatch, WatchPace, WatchPaceScope } from './holders';
import { outsideAct } from '../testing/outside_act';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

class Later extends ChangeNotifier {
  readonly name = 'later';
}

describe('holder registry', () => {
  it('creates each holder once, on first read, even under StrictMode', () => {
    const create = vi.fn(() => new Counter());
    const registry = new HolderRegistry().lazy(Counter, create);
    expect(create).not.toHaveBeenCalled();
    function Reader() {
      const c = useWatch(Counter);
      return <span>count {c.value}</span>;
    }
    render(
      <StrictMode>
        <HolderScope registry={registry}>
          <Reader />
          <Reader />
        </HolderScope>
      </StrictMode>,
    );
    // Two readers, which StrictMode renders twice in development, still cause one creation,
    // because the instance sits in the registry's entry and not in a component.
    expect(create).toHaveBeenCalledTimes(1);
    act(() => registry.read(Counter).bump());
    expect(screen.getAllByText('count 1')).toHaveLength(2);
  });

  it('re-renders only the screens that watch', () => {
    const registry = new HolderRegistry().lazy(Counter, () => new Counter());
    const renders = { watch: 0, read: 0 };
    function Watcher() {
      renders.watch++;
      useWatch(Counter);
      return null;
    }
    function Reader() {
      renders.read++;
      useRead(Counter);
      return null;
    }
    render(
      <HolderScope registry={registry}>
        <Watcher />
        <Reader />
      </HolderScope>,
    );
    act(() => registry.read(Counter).bump());
    // The watcher's 2 is its mount plus the bump; the reader stays at 1 because useRead adds no
    // listener to the holder.
    expect(renders).toEqual({ watch: 2, read: 1 });
  });

  describe('completed later', () => {
    function staged() {
      // Set when load runs, so finish may be called only after something has asked for the missing
      // holders.
      let finish!: () => void;
      const shell = new Counter();
      const load = vi.fn(
        () =>
          new Promise<HolderRegistry>((resolve) => {
            // The whole root places Counter too, behind Later and with a different creation
            // function, so a test can see both that the order is taken over and that the first
            // instance survives.
            finish = () =>
              resolve(new HolderRegistry().lazy(Later, () => new Later()).lazy(Counter, () => new Counter()));
          }),
      );
      const registry = new HolderRegistry().lazy(Counter, () => shell).completedBy(load);
      return { registry, shell, load, finish: () => act(async () => finish()) };
    }

    function Reader() {
      return <span>{useRead(Later).name}</span>;
    }

    it('reads its own holders at once and fetches the rest only when another is read', async () => {
      const { registry, shell, load, finish } = staged();
      expect(registry.read(Counter)).toBe(shell);
      expect(load).not.toHaveBeenCalled();
      // A direct read throws and starts no fetch; it is the hooks, through pendingRead, that begin
      // loading and suspend on it.
      expect(() => registry.read(Later)).toThrow('The holder Later is not loaded yet');

      await act(async () => {
        render(
          <HolderScope registry={registry}>
            <Suspense fallback={<span>waiting</span>}>
              <Reader />
            </Suspense>
          </HolderScope>,
        );
      });
      expect(screen.getByText('waiting')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);
      await finish();
      expect(screen.getByText('later')).toBeTruthy();
      // The whole root's order, with the instance made before it arrived.
      expect(registry.types).toEqual([Later, Counter]);
      // adopt passes over a type that already has an entry, so the whole root's own Counter
      // creation function goes unused.
      expect(registry.read(Counter)).toBe(shell);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('tries a failed fetch again at the next read', async () => {
      const load = vi
        .fn<() => Promise<HolderRegistry>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(new HolderRegistry().lazy(Later, () => new Later()));
      const registry = new HolderRegistry().completedBy(load);
      // The rejection clears the stored loading promise, which is why the next complete calls load
      // a second time instead of handing back the same failure.
      await expect(registry.complete()).rejects.toThrow('offline');
      await registry.complete();
      expect(registry.read(Later).name).toBe('later');
      expect(() => registry.read(Counter)).toThrow('No holder of type Counter is placed at the root');
    });
  });

  describe('watched at a pace', () => {
    class Other extends ChangeNotifier {
      value = 0;
      bump() {
        this.value++;
        this.notifyListeners();
      }
    }

    function setUp() {
      const counter = new Counter();
      const other = new Other();
      const registry = new HolderRegistry().value(Counter, counter).value(Other, other);
      const renders = { counter: 0, other: 0 };
      const pace = new WatchPace();
      function Scope({ children }: { children: ReactNode }) {
        return <WatchPaceScope pace={pace}>{children}</WatchPaceScope>;
      }
      function CounterReader() {
        renders.counter++;
        return <span>counter {useWatch(Counter).value}</span>;
      }
      function OtherReader() {
        renders.other++;
        return <span>other {useWatch(Other).value}</span>;
      }
      render(
        <HolderScope registry={registry}>
          <Scope>
            <CounterReader />
            <OtherReader />
          </Scope>
        </HolderScope>,
      );
      // Mount renders are taken out of the counts, so what the tests read comes from notifications
      // alone.
      renders.counter = renders.other = 0;
      return { counter, other, pace, renders };
    }

    it('re-renders at once while running', async () => {
      const { counter, renders } = setUp();
      await outsideAct(() => counter.bump());
      expect(screen.getByText('counter 1')).toBeTruthy();
      expect(renders).toEqual({ counter: 1, other: 0 });
    });

    it('held, re-renders each watcher once for all it missed, one watcher per task', () => {
      vi.useFakeTimers();
      try {
        const { counter, other, pace, renders } = setUp();
        act(() => pace.hold(true));
        act(() => {
          // The set of watchers behind becomes counter, other: the later counter bumps find their
          // listener already in it and neither add a delivery nor move it back. The first timer
          // therefore shows counter 3 and arms the next, which shows other 1.
          counter.bump();
          counter.bump();
          other.bump();
          counter.bump();
        });
        expect(screen.getByText('counter 0')).toBeTruthy();
        expect(renders).toEqual({ counter: 0, other: 0 });
        act(() => vi.advanceTimersToNextTimer());
        expect(screen.getByText('counter 3')).toBeTruthy();
        expect(screen.getByText('other 0')).toBeTruthy();
        act(() => vi.advanceTimersToNextTimer());
        expect(screen.getByText('other 1')).toBeTruthy();
        act(() => vi.runAllTimers());
        expect(renders).toEqual({ counter: 1, other: 1 });
      } finally {
        vi.useRealTimers();
      }
    });

    it('delivers nothing to a watcher that stopped listening, nor while stopped', () => {
      vi.useFakeTimers();
      try {
        const pace = new WatchPace();
        pace.hold(true);
        const gone = vi.fn();
        const kept = vi.fn();
        pace.notify(gone);
        pace.notify(kept);
        pace.notify(kept);
        // Behind now holds gone and kept, the latter once despite two notifications. Dropping gone
        // leaves kept, and stop clears the timer without emptying the set, so the next hold
        // delivers kept a single time.
        pace.drop(gone);
        pace.stop();
        vi.runAllTimers();
        expect(kept).not.toHaveBeenCalled();
        pace.hold(true);
        vi.runAllTimers();
        expect(gone).not.toHaveBeenCalled();
        expect(kept).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('released before its deliveries are done, brings every watcher up to date at once', async () => {
      const { counter, other, pace } = setUp();
      act(() => pace.hold(true));
      await outsideAct(() => {
        counter.bump();
        other.bump();
        // Bumps and release share one synchronous callback, so no timer can fire between them; the
        // release itself empties the set and calls both listeners.
        pace.hold(false);
      });
      expect(screen.getByText('counter 1')).toBeTruthy();
      expect(screen.getByText('other 1')).toBeTruthy();
    });
  });
});
