import fc from 'fast-check';
import { anyMember, listOf, objectWith, textMember, type JsonText } from './json_arbitraries';

/** A list as the server sends one: texts, objects with the inner key, and stray elements. */
const looseList = (innerKey: string): JsonText =>
  fc.oneof(listOf(fc.oneof(textMember, objectWith({ [innerKey]: textMember }), anyMember), 5), anyMember);

/** A product object with every key its reader knows, each in any form. */
export const productJson: JsonText = objectWith({
  id: anyMember,
  name: textMember,
  description: textMember,
  price: anyMember,
  stock: anyMember,
  images: looseList('image_url'),
  colors: looseList('color_code'),
  sizes: looseList('size'),
  created_at: textMember,
  updated_at: textMember,
});

/** An order line object, its product nested in any form (mostly a product object). */
export const orderDetailJson: JsonText = objectWith({
  id: anyMember,
  order_id: anyMember,
  product_id: anyMember,
  quantity: anyMember,
  price: anyMember,
  size: textMember,
  color: textMember,
  image_product: textMember,
  product: fc.oneof({ weight: 4, arbitrary: productJson }, { weight: 1, arbitrary: anyMember }),
  created_at: textMember,
  updated_at: textMember,
});

/** An order object with its lines (mostly line objects, sometimes not a list or stray elements). */
export const orderJson: JsonText = objectWith({
  id: anyMember,
  user_id: anyMember,
  pays: textMember,
  ville: textMember,
  numero: textMember,
  image: textMember,
  total: anyMember,
  status: textMember,
  order_details: fc.oneof(
    {
      weight: 4,
      arbitrary: listOf(
        fc.oneof({ weight: 5, arbitrary: orderDetailJson }, { weight: 1, arbitrary: anyMember }),
        3,
      ),
    },
    { weight: 1, arbitrary: anyMember },
  ),
  created_at: textMember,
  updated_at: textMember,
});
