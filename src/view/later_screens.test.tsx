/*
 * Checks the life of a screen wrapped by laterScreen: empty while its code is fetched, shown at
 * once after a prefetch, and fetched again after a failure. Each test passes its own mocked
 * loader, whose call count shows whether a fetch was shared or repeated.
 */
import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { laterScreen } from './later_screens';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * Shows the message of a caught render error as an alert. An empty message would count as no
 * error, so the errors thrown here need some text.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

describe('laterScreen', () => {
  it('shows nothing until its code is in, then the screen with its props; the code is fetched once', async () => {
    let arrive: (c: typeof Greeting) => void = () => {};
    // The promise stays open until the test calls arrive. render flushes effects before it
    // returns, so the loader has run and arrive holds the real resolver by then.
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Later = laterScreen(load);
    const { container, rerender } = render(<Later name="Aisha" />);
    expect(container).toBeEmptyDOMElement();
    rerender(<Later name="Aisha" />);
    arrive(Greeting);
    expect(await screen.findByText('Hello Aisha')).toBeInTheDocument();
    rerender(<Later name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once prefetched, shows the screen in its very first render', async () => {
    const load = vi.fn(async () => Greeting);
    const Later = laterScreen(load);
    // Once this resolves, the component is stored in the wrapper, and the first render takes it as
    // initial state.
    await Later.prefetch();
    render(<Later name="Aisha" />);
    // Synchronously: no empty frame between the tap and the screen.
    expect(screen.getByText('Hello Aisha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch to the error boundary and fetches again the next time it opens', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Later = laterScreen(load);
    // A prefetch that fails says nothing and does not stop a later opening.
    await expect(Later.prefetch()).resolves.toBeUndefined();
    const first = render(
      <Boundary>
        <Later name="Aisha" />
      </Boundary>,
    );
    expect(await screen.findByText('Hello Aisha')).toBeInTheDocument();
    first.unmount();
    // One call from the failed prefetch and one from the opening: a rejection clears the pending
    // promise, so the next request starts over.
    expect(load).toHaveBeenCalledTimes(2);

    const Failing = laterScreen<{ name: string }>(vi.fn(async () => Promise.reject(new Error('offline'))));
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <Failing name="Aisha" />
      </Boundary>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('offline');
    quiet.mockRestore();
  });
});
