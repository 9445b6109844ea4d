import type { ShopProduct } from './shop_product';

/**
 * The picture a grid shows for a product: its own picture, else its first
 * decorate picture, else its first member's picture or decorate picture; ""
 * when there is none.
 */
export function resolveProductPreviewImageUrl(product: ShopProduct): string {
  if (product.productImageUrl) return product.productImageUrl;
  const decorated = product.extra?.decorate.find((d) => d.url)?.url;
  if (decorated) return decorated;
  const member = product.productList?.[0];
  if (!member) return '';
  return member.productImageUrl || member.extra?.decorate.find((d) => d.url)?.url || '';
}
