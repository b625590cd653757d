/**
 * Raised buttons: black with white text and icons, corners of radius 8. A view that gives a
 * button its own colour or shape overrides these through its inline style.
 */
export const TelevatedButtonTheme = Object.freeze({
  className: 'btn-elevated',
  backgroundColor: '#000000',
  foregroundColor: '#FFFFFF',
  borderRadius: 8,
});
