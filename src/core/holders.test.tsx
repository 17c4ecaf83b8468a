/*
 * Exercises the holder registry and its React hooks with two small notifiers. The first tests
 * cover lazy creation and which components render again after a notify; the nested group covers a
 * registry whose remaining holders come from an asynchronous load, with Suspense covering the wait
 * and a retry after a failure.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, HolderScope, useRead, useWatch } from './holders';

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
  // StrictMode renders components twice in development, and two readers share the type, so a
  // factory run during each render would show up as extra calls.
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
    expect(create).toHaveBeenCalledTimes(1);
    // `bump` notifies React from outside an event, so `act` is needed to flush the new render
    // before the text is read.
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
    // The watcher renders once on mount and once for the bump; the reader gets the same holder but
    // renders only on mount.
    expect(renders).toEqual({ watch: 2, read: 1 });
  });

  describe('completed later', () => {
    // Builds a registry that owns a Counter and gets the rest from `load`. `finish` resolves that
    // load by hand and is assigned only once `load` has run, so calling it earlier throws.
    function staged() {
      let finish!: () => void;
      const shell = new Counter();
      const load = vi.fn(
        () =>
          new Promise<HolderRegistry>((resolve) => {
            // The loaded registry has its own Counter factory, so the test can tell whether the
            // instance already handed out survives the merge.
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
      // A plain `read` cannot wait, so it throws for a holder that has not arrived; a component
      // reading through `useRead` suspends instead.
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
      // A second Counter here would leave earlier readers holding one that no longer gets updates.
      expect(registry.read(Counter)).toBe(shell);
      expect(load).toHaveBeenCalledTimes(1);
    });

    // The first load rejects and the second succeeds, so a remembered rejection would make the
    // second `complete` fail as well.
    it('tries a failed fetch again at the next read', async () => {
      const load = vi
        .fn<() => Promise<HolderRegistry>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(new HolderRegistry().lazy(Later, () => new Later()));
      const registry = new HolderRegistry().completedBy(load);
      await expect(registry.complete()).rejects.toThrow('offline');
      await registry.complete();
      expect(registry.read(Later).name).toBe('later');
      // Once the load has succeeded, a type found in neither part gets the final "No holder" error
      // and no longer "not loaded yet".
      expect(() => registry.read(Counter)).toThrow('No holder of type Counter is placed at the root');
    });
  });
});
