import { useScreen } from '../app/hooks.ts';
import type { LoginScreen } from './Login.ts';

export function LoginView({ screen }: { screen: LoginScreen }) {
  useScreen(screen);
  return <div className="Center">{screen.entry.route}</div>;
}
