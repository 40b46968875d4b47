// Placeholder until the journal's home screen lands.
import { AppBar, Screen } from '../ui/screen';

export function HomePage() {
  return (
    <Screen appBar={<AppBar title="🥚 ZOLVA" showBack={false} />}>
      <div className="placeholder-note" data-testid="home-page">
        ZOLVA
      </div>
    </Screen>
  );
}
