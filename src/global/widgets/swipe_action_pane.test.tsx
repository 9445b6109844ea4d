/*
 * Walks keyboard focus through one swipe row, from its content to its action and out again,
 * reading the open state from the row's data-open attribute after each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SwipeActionPane, SwipeGroup } from './swipe_action_pane';

describe('swipe row and the keyboard', () => {
  it('keyboard focus in the row lets its actions be reached; it opens while one has the focus and closes when focus leaves the row', () => {
    render(
      <SwipeGroup>
        <SwipeActionPane extentRatio={0.3} testId="row" actions={() => <button type="button">删除</button>}>
          <button type="button">打开</button>
        </SwipeActionPane>
        <button type="button">别处</button>
      </SwipeGroup>,
    );
    const row = screen.getByTestId('row');
    // The opening distance is 300 × 0.3 = 90 px; with no width it would be zero and the row would
    // still count as shut.
    Object.defineProperty(row, 'clientWidth', { value: 300 });
    // Shut, the pane is out of sight and out of reach.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // Must come first: this focus makes the pane visible, and only then can the query by role find
    // its button.
    act(() => screen.getByRole('button', { name: '打开' }).focus());
    act(() => screen.getByRole('button', { name: '删除' }).focus());
    expect(row.getAttribute('data-open')).toBe('true');
    // Within the row the pane stays open.
    fireEvent.blur(screen.getByRole('button', { name: '删除' }), { relatedTarget: screen.getByRole('button', { name: '打开' }) });
    expect(row.getAttribute('data-open')).toBe('true');
    // The row shuts here because focus, not a drag, opened it.
    fireEvent.blur(screen.getByRole('button', { name: '打开' }), { relatedTarget: screen.getByRole('button', { name: '别处' }) });
    expect(row.getAttribute('data-open')).toBe('false');
  });
});
