import { useScreen } from '../../app/hooks.ts';
import type { Kitchen } from './Kitchen.ts';

export function KitchenView({ screen }: { screen: Kitchen }) {
  useScreen(screen);
  return <div className="Center">Kitchen</div>;
}
