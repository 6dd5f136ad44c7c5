import { useScreen } from '../../app/hooks.ts';
import type { Intro } from './Intro.ts';

export function IntroView({ screen }: { screen: Intro }) {
  useScreen(screen);
  return <div className="Center">Intro</div>;
}
