import { useScreen } from '../../app/hooks.ts';
import type { Display } from './Display.ts';

export function DisplayView({ screen }: { screen: Display }) {
  useScreen(screen);
  return <div className="Center">Display</div>;
}
