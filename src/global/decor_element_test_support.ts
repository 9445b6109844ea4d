import { DecorElement } from './decor_element';

/** An element with every field set (none empty), for round trips through the phone's store and the server's JSON. */
export function fullDecorElement(): DecorElement {
  return new DecorElement({
    id: 1712345678901234,
    type: 'square',
    sourceProductId: 1041,
    sourceProductName: '灌木丛',
    sourceProductDesc: '绿',
    sourcePrice: 30,
    sourceProductType: 0,
    sourceGainType: 1,
    assetUrl: '/res/test/thicket.png',
    assetType: 'image',
    assetOpt: 'x',
    positionPx: { x: 600.5, y: 1600 },
    sizePx: { width: 480, height: 360 },
    flipY: true,
    fromMine: true,
    decorateItems: [{ url: '/res/test/thicket.png', type: 'image', opt: '' }],
    z: 1200,
  });
}
