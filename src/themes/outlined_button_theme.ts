/** Outlined buttons: corners of radius 8, everything else as the toolkit draws them. */
export const outlinedButtonTheme = Object.freeze({
  className: 'btn-outlined',
  borderRadius: 8,
  /** The toolkit's outline colour. */
  borderColor: '#79747E',
});
