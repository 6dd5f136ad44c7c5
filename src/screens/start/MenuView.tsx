import { useScreen } from '../../app/hooks.ts';
import type { Menu } from './Menu.ts';

export function MenuView({ screen }: { screen: Menu }) {
  useScreen(screen);
  return <div className="Center">Menu</div>;
}
