import { useScreen } from '../../app/hooks.ts';
import type { Setting } from './Setting.ts';

export function SettingView({ screen }: { screen: Setting }) {
  useScreen(screen);
  return <div className="Center">Setting</div>;
}
