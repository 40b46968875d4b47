// The splash's look: the picture under a gradient, the brand and the maker's
// telephone (index.html paints the same before any script has run).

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
