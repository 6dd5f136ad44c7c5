import { useApp } from '../../app/hooks.ts';
import { IconButton } from '../../core/icons.tsx';
import { openSettings } from './Setting.ts';

/** The settings entry for a role screen's title bar. */
export function SettingsButton() {
  const ctx = useApp();
  return (
    <IconButton icon="settings" label="Setelan Aplikasi" color="#fff" onClick={() => openSettings(ctx)} />
  );
}
