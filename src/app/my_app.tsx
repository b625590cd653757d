import { useEffect } from 'react';
import { NavigatorHost, navigatorKey } from '../framework';
import { services } from '../platform/container';

/**
 * The application root: the navigator's pages under the app's theme. Inside the Android app its
 * title is empty; a web page keeps the shop's name from index.html, which the browser's tab and
 * an installed web app show.
 */
export function MyApp() {
  useEffect(() => {
    if (services().appShell.native) document.title = '';
  }, []);
  return (
    <div className="dodu-theme">
      <NavigatorHost navigator={navigatorKey} />
    </div>
  );
}
