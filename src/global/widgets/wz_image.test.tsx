import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WzImage } from './wz_image';

afterEach(cleanup);

describe('asset pictures', () => {
  it.each([
    ['leaves its place empty, never a broken-image box', undefined, 'span[data-image-state="error"]'],
    ['shows what the caller draws instead', () => <i data-testid="drawn">★</i>, '[data-testid="drawn"]'],
  ])('one that cannot be loaded %s', (_name, errorBuilder, shown) => {
    const { container } = render(<>{WzImage.asset('res/profile/none.png', { width: 20, height: 20, errorBuilder })}</>);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector(shown)).not.toBeNull();
  });
});
