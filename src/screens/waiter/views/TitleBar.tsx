import { IconButton } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import { SettingsButton } from '../../start/SettingsButton.tsx';
import type { Waiter } from '../Waiter.ts';

export function TitleBar({ screen, search, camera }: { screen: Waiter; search: string; camera: boolean }) {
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
            aria-label={texts.waiter.search}
            value={search}
            onChange={(e) => screen.searchData(e.target.value)}
          />
          {/* While the camera reads, the way out is the list; the settings would leave it reading unseen. */}
          {camera ? null : <SettingsButton />}
          <IconButton
            icon="list"
            label={texts.waiter.orderList}
            color="#fff"
            onClick={() => screen.goToList()}
          />
        </div>
      </div>
    </header>
  );
}
