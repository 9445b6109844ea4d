/*
 * Mounts asset and network pictures, makes their loads fail or succeed by hand, and checks what is
 * drawn while offline and after the network returns. Connectivity is changed through `rxUtils`,
 * with the event the picture code subscribes to. Asset failures are fired on the rendered img
 * element, while network pictures load through a fake `Image` whose handlers the tests call. The
 * sets of loaded and failed addresses belong to the module and outlive a test, so cases must not
 * share addresses.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { rxUtils } from '@/global/utils/rx_utils';
import { NetImage, WzImage } from './wz_image';

afterEach(cleanup);

const network = async (status: ConnectivityStatus) => {
  rxUtils.send(ConnectivityEvent.connectivityChange, status);
  // Retries set state from outside a React event; the awaited `act` lets those updates render
  // before the next assertion.
  await act(async () => {
    await Promise.resolve();
  });
};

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

  it.each([
    ['its place left empty', undefined],
    ['what the caller draws instead', () => <i data-testid="drawn">★</i>],
  ])('one that failed offline (%s) is asked for again once the network is back', async (_name, errorBuilder) => {
    const { container } = render(<>{WzImage.asset('res/pet/none.png', { width: 20, height: 20, errorBuilder })}</>);
    fireEvent.error(container.querySelector('img')!);
    await network(ConnectivityStatus.none);
    expect(container.querySelector('img')).toBeNull();
    // The return clears the remembered failure, so a new img element is mounted and the address is
    // requested afresh.
    await network(ConnectivityStatus.wifi);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/res/pet/none.png');
  });
});

describe('network pictures', () => {
  /** Every picture the views asked the network for; a test answers each. */
  class FakeImage {
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = '';
    src = '';
    constructor() {
      FakeImage.made.push(this);
    }
  }
  const realImage = globalThis.Image;
  beforeEach(() => {
    FakeImage.made = [];
    globalThis.Image = FakeImage as unknown as typeof Image;
  });
  afterEach(() => {
    globalThis.Image = realImage;
  });

  const stateOf = (container: HTMLElement) => container.querySelector('[data-image-state]')!.getAttribute('data-image-state');
  // `src` is assigned after construction, so requests are matched when asked for, not when
  // recorded.
  const requestsFor = (url: string) => FakeImage.made.filter((i) => i.src === url);

  it.each([
    ['on screen', false],
    ['built again after the return', true],
  ])('one that failed offline shows once the network is back (%s)', async (_name, rebuild) => {
    // Each case needs its own address: the first ends with its address remembered as loaded, and a
    // repeat would draw at once without any request.
    const url = `https://cdn.test/avatar-${String(rebuild)}.png`;
    const first = render(<NetImage url={url} width={20} height={20} />);
    act(() => requestsFor(url)[0].onerror!());
    expect(stateOf(first.container)).toBe('error');

    // Still offline: neither the view nor a new view of it asks again.
    await network(ConnectivityStatus.none);
    const again = render(<NetImage url={url} width={20} height={20} />);
    expect(stateOf(again.container)).toBe('error');
    again.unmount();
    expect(requestsFor(url)).toHaveLength(1);

    // Unmounting withdraws the view's retry, so the second request must come from the new view,
    // which finds the failure forgotten.
    if (rebuild) first.unmount();
    await network(ConnectivityStatus.wifi);
    const view = rebuild ? render(<NetImage url={url} width={20} height={20} />) : first;
    expect(requestsFor(url)).toHaveLength(2);
    act(() => requestsFor(url)[1].onload!());
    expect(stateOf(view.container)).toBe('loaded');
  });
});
