// The first screen: the splash picture under a gradient, the brand and the
// maker's telephone. After three seconds, and once the home screen's code has
// arrived, it hands over to the home screen, but only if it is still open.
import { useEffect } from 'react';
import { config } from '../config';
import { useNavigator, useRoute } from './navigator';
import { homeRoute, preloadHome } from './routes';

export const SPLASH_MS = 3000;

export function SplashMarkup({ telephone }: { telephone: string }) {
  return (
    <div className="splash" data-testid="splash">
      <img
        className="splash-bg"
        src="/assets/img_4.webp"
        srcSet="/assets/img_4-360.webp 360w, /assets/img_4.webp 720w"
        sizes="max(min(100vw, 480px), 56.25vh)"
        alt=""
      />
      <div className="splash-shade" />
      <div className="splash-column">
        <div className="splash-egg">🥚</div>
        <div className="splash-brand">ZOLVA</div>
        <div className="splash-sub">INKUBATOR</div>
        <div className="splash-phone">📞 {telephone}</div>
        <div className="splash-ring" role="progressbar" aria-busy="true" />
      </div>
    </div>
  );
}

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
