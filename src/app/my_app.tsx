import { useEffect } from 'react';
import { NavigatorHost, navigatorKey } from '../framework';

/** The application root: the navigator's pages under the app's theme, with an empty title. */
export function MyApp() {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <div className="dodu-theme">
      <NavigatorHost navigator={navigatorKey} />
    </div>
  );
}
