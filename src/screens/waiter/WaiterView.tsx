import { useScreen } from '../../app/hooks.ts';
import type { Waiter } from './Waiter.ts';

export function WaiterView({ screen }: { screen: Waiter }) {
  useScreen(screen);
  return <div className="Center">Waiter</div>;
}
