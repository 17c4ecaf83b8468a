import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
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
    expect(renders).toEqual({ watch: 2, read: 1 });
  });
});
