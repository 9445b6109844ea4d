import type { ReactNode } from 'react';
import { CupertinoActivityIndicator } from './cupertino_indicator';
import { classicHeader, type ClassicHeader } from './pull_to_refresh';
import { NetImage, type BoxFit } from './wz_image';

/** Shared view helpers. */
export const GlobalWidgets = {
  /** A network picture through the image cache: `placeholderWidget` while loading, `errorImage` on failure. */
  cachedNetImage(
    url: string,
    options: {
      width?: number | string;
      height?: number | string;
      fit?: BoxFit;
      placeholderWidget?: ReactNode;
      errorImage?: ReactNode;
    } = {},
  ): ReactNode {
    return (
      <NetImage
        url={url}
        width={options.width}
        height={options.height}
        fit={options.fit ?? 'cover'}
        placeholder={options.placeholderWidget}
        errorWidget={options.errorImage}
      />
    );
  },

  /** The classic header of every pull-to-refresh list. */
  commonHeader(options: { triggerOffset?: number } = {}): ClassicHeader {
    return classicHeader(options.triggerOffset ?? 70);
  },

  /** The round activity indicator in the accent colour. */
  cupertinoIndicator(): ReactNode {
    return <CupertinoActivityIndicator color="#FFCC70" />;
  },
};
