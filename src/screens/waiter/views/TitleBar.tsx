import { IconButton } from '../../../core/icons.tsx';
import { TextLabel } from '../../../core/widgets.tsx';
import { SettingsButton } from '../../start/SettingsButton.tsx';
import type { Waiter } from '../Waiter.ts';

export function TitleBar({ screen, search }: { screen: Waiter; search: string }) {
  return (
    <header>
      <div className="status-bar" />
      <div className="role-bar">
        <h1>
          <TextLabel value="Menu Waiter" color="#fff" size={17} />
        </h1>
        <div className="waiter-title-right">
          <input
            type="search"
            className="waiter-search"
            placeholder="Cari Item..."
            aria-label="Cari Item"
            value={search}
            onChange={(e) => screen.searchData(e.target.value)}
          />
          <SettingsButton />
          <IconButton icon="list" label="Daftar Pesanan" color="#fff" onClick={() => screen.goToList()} />
        </div>
      </div>
    </header>
  );
}
