/*
 * Checks how a picture's source text is told apart as web address, file-store place or neither,
 * and what the hook yields for each. The first group runs the pure functions over tables; the
 * second renders a probe component on top of an in-memory file store.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, fileStore, setFileStore } from '@/platform/file_store';
import { fileLocationOf, isNetworkSource, usePictureUrl } from './picture_source';

afterEach(cleanup);

describe('picture sources', () => {
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://cdn.test/a.png', true],
    ['temp/image/a.png', false],
    ['/documents/x.png', false],
    ['blob:http://localhost/1', false],
    ['ftp://x/a.png', false],
  ])('%s → network %s', (source, network) => {
    expect(isNetworkSource(source)).toBe(network);
  });

  // The null rows are a parent step, an empty segment, an unknown root and a root with no path
  // after it.
  it.each([
    ['temp/image/image_crop_1.png', { root: 'temp', path: ['image', 'image_crop_1.png'] }],
    ['/cache/a.png', { root: 'cache', path: ['a.png'] }],
    ['temp/../documents/secret', null],
    ['temp//a.png', null],
    ['etc/passwd', null],
    ['temp', null],
  ])('%s names %j', (source, expected) => {
    expect(fileLocationOf(source)).toEqual(expected);
  });
});

function Probe({ source }: { source: string }) {
  const { url, failed } = usePictureUrl(source);
  return <p data-testid="probe">{failed ? 'failed' : (url ?? 'loading')}</p>;
}

describe('usePictureUrl', () => {
  it('reads a local file into an address, and a missing one fails', async () => {
    // The store is shared by the whole module, so the previous one is kept and put back in
    // `finally`, even when an expectation fails.
    const before = fileStore();
    const store = new MemoryFileStore();
    setFileStore(store);
    try {
      await store.write('temp', ['image', 'a.png'], new Uint8Array([137, 80, 78, 71]));
      const view = render(<Probe source="temp/image/a.png" />);
      await waitFor(() => expect(screen.getByTestId('probe').textContent).toMatch(/^blob:/));
      // Rerendering keeps the hook's state, which still holds the first file's result until the
      // new read ends.
      view.rerender(<Probe source="temp/image/none.png" />);
      await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('failed'));
      view.rerender(<Probe source="https://cdn.test/a.png" />);
      // No wait is needed: a web address is returned during the render itself.
      expect(screen.getByTestId('probe').textContent).toBe('https://cdn.test/a.png');
    } finally {
      setFileStore(before);
    }
  });
});
