/*
 * Tests how a component whose code is fetched on demand first renders, and how the fetch
 * underneath is shared. Both component tests render inside a Suspense boundary, whose "waiting"
 * text shows whether the component suspended. Mocked loaders count the fetches.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it, vi } from 'vitest';
import { lazyCode, once } from './lazy_code';

const Page = ({ name }: { name: string }) => <p>{name}</p>;

function inSuspense(element: React.ReactNode) {
  return <Suspense fallback={<p>waiting</p>}>{element}</Suspense>;
}

describe('lazyCode', () => {
  it('renders in the same pass once its code is in, without a fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const code = lazyCode(load);
    await code.load();
    // A synchronous render: a component that suspended would leave the fallback in place here.
    flushSync(() => {
      render(inSuspense(<code.Component name="Explore" />));
    });
    expect(screen.getByText('Explore')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends while its code is on the way and shows it when it comes, fetched once', async () => {
    let arrive!: (page: typeof Page) => void;
    const load = vi.fn(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
    const code = lazyCode(load);
    render(inSuspense(<code.Component name="Profile" />));
    expect(screen.getByText('waiting')).toBeTruthy();
    // A second request while the render's own fetch is still pending: both must share it, or the
    // count below would be 2.
    void code.load();
    await act(async () => arrive(Page));
    expect(await screen.findByText('Profile')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('once', () => {
  it('shares one import between callers and tries again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const get = once(load);
    const [a, b] = [get(), get()];
    // The promise itself is compared, so a call made during the fetch gets the one already under
    // way.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    // Three rounds, two loads: the rejected one, then the retry, whose resolved promise also
    // serves the last call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
