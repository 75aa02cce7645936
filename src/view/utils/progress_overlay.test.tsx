import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProgressOverlay } from './progress_overlay';

function Screen({ busy, onTap, onKey }: { busy: boolean; onTap: () => void; onKey: () => void }) {
  return (
    <div onClick={onTap} onKeyDown={onKey} style={{ position: 'relative' }}>
      <button type="button">Sign in</button>
      <ProgressOverlay visible={busy} />
    </div>
  );
}

describe('ProgressOverlay', () => {
  it('is absent while no exchange runs', () => {
    render(<Screen busy={false} onTap={vi.fn()} onKey={vi.fn()} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('takes every tap and key while it is up, so nothing underneath reacts', async () => {
    const onTap = vi.fn();
    const onKey = vi.fn();
    render(<Screen busy onTap={onTap} onKey={onKey} />);
    const veil = screen.getByRole('progressbar');
    await userEvent.click(veil);
    fireEvent.pointerDown(veil);
    expect(veil).toHaveFocus();
    await userEvent.keyboard('{Escape}{Enter}{Tab}');
    expect(onTap).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();
    expect(veil).toHaveFocus();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('gives the focus back when the exchange ends', () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = render(<Screen busy={false} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    button.focus();
    rerender(<Screen busy {...props} />);
    expect(button).not.toHaveFocus();
    rerender(<Screen busy={false} {...props} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button).toHaveFocus();
  });
});
