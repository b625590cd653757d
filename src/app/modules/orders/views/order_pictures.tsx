/** Sent with every order picture; a web view leaves "User-Agent" out (see NetworkImage). */
export const orderPictureHeaders: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'DoduShop',
  Accept: 'image/*',
});
