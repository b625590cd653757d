// The app carries its fonts so that text looks the same offline. Importing this module once (from
// main) registers the faces; the screens then name the families "Bakbak One" and "Poppins".
import '@fontsource/bakbak-one/400.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
