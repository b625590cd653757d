// The page's entry script. The page paints its splash by itself; the app starts once the splash
// logo is on screen, so that on a slow link the logo has the bandwidth first and on a slow phone
// the app's script does not hold back its paint. The app's script and styles are fetched then.
import { whenSplashPainted } from './platform/first_paint';

void whenSplashPainted().then(() => import('./main'));
