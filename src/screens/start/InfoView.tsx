import { useScreen } from '../../app/hooks.ts';
import type { Info } from './Info.ts';

export function InfoView({ screen }: { screen: Info }) {
  useScreen(screen);
  return <div className="Center">Info</div>;
}
