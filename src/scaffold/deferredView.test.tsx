/*
 * Takes one deferred view through a failed load, a retry and a reuse, settling the loader's
 * promises by hand so that each stage can be checked.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferredView } from './deferredView';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('deferredView', () => {
  it('draws nothing until its code is here, then draws; a failed load is tried again by the next use', async () => {
    const attempts: Array<{ resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }> = [];
    const View = deferredView(
      () => new Promise<typeof Greeting>((resolve, reject) => attempts.push({ resolve, reject })),
    );
    const first = render(<View name="a" />);
    expect(first.container).toBeEmptyDOMElement();
    // Rejecting inside `act` lets the failure handler clear `pending` before the next mount. The
    // view already mounted does not retry, since its effect runs once per mount.
    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(first.container).toBeEmptyDOMElement();
    first.unmount();

    render(<View name="b" />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve(Greeting));
    expect(screen.getByText('hello b')).toBeInTheDocument();
    // Loaded once, later uses draw in their first render.
    render(<View name="c" />);
    expect(screen.getByText('hello c')).toBeInTheDocument();
    expect(attempts).toHaveLength(2);
  });
});
