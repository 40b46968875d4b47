// The first screen: the splash picture under a gradient, the brand and the
// maker's telephone. After three seconds, and once the home screen's code has
// arrived, it hands over to the home screen, but only if it is still open.
import { useEffect } from 'react';
import { config } from '../config';
import { useNavigator, useRoute } from './navigator';
import { homeRoute, preloadHome } from './routes';
import { SplashMarkup } from './splash-markup';
import { SPLASH_MS } from './start-up-timing';

export function SplashScreen() {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    performance.mark('zolva:splash-screen');
    // Not cancelled when the splash goes: firing then, it finds no route to replace.
    const shown = new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
    void Promise.all([shown, preloadHome()]).then(() => {
      if (route.isOpen()) nav.replaceRoute(route, homeRoute.build, homeRoute.options);
    });
  }, [nav, route]);
  return <SplashMarkup telephone={config.telephone} />;
}
