import { useScreen } from '../../app/hooks.ts';
import type { WaiterList } from './WaiterList.ts';

export function WaiterListView({ screen }: { screen: WaiterList }) {
  useScreen(screen);
  return <div className="Center">WaiterList</div>;
}
