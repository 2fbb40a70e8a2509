import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

function Hello(props: { name: string }) {
  return <p data-testid="hello">{props.name}</p>;
}

describe('lazyScreen', () => {
  it('draws a black stand-in until the code arrives, then the screen; later opens draw it at once', async () => {
    // Does nothing until `load` runs and replaces it with the promise's resolver, hence the wait
    // for `load` before delivering.
    let deliver: (c: typeof Hello) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Hello>((r) => (deliver = r)));
    const lazy = lazyScreen(load);
    const first = render(<lazy.Screen name="Ana" />);
    expect(first.container.querySelector('[data-screen="loading"]')).not.toBeNull();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await act(async () => deliver(Hello));
    await vi.waitFor(() => expect(first.getByTestId('hello').textContent).toBe('Ana'));
    first.unmount();
    const second = render(<lazy.Screen name="Bia" />);
    // Read without waiting: the loaded component is the initial state of a new mount.
    expect(second.getByTestId('hello').textContent).toBe('Bia');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is tried again by the next open or preload', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const lazy = lazyScreen<{ name: string }>(load);
    // `preload` resolves even when the fetch fails, so the first call rejects quietly and the
    // second one fetches again.
    await lazy.preload();
    await lazy.preload();
    const view = render(<lazy.Screen name="Caio" />);
    await vi.waitFor(() => expect(view.getByTestId('hello').textContent).toBe('Caio'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
