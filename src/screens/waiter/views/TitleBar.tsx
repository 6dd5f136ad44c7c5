import { useScreenField } from '../../../app/hooks.ts';
import { IconButton } from '../../../core/icons.tsx';
import { texts } from '../../../core/texts.ts';
import { TextLabel } from '../../../core/widgets.tsx';
import { SettingsButton } from '../../start/SettingsButton.tsx';
import type { Waiter } from '../Waiter.ts';

/** The search field. It follows the search text itself, so a keystroke leaves the title bar as it is. */
function SearchField({ screen }: { screen: Waiter }) {
  const search = useScreenField(screen, (s) => s.search);
  return (
    <input
      type="search"
      className="waiter-search"
      placeholder="Cari Item..."
      aria-label={texts.waiter.search}
      value={search}
      onChange={(e) => screen.searchData(e.target.value)}
    />
  );
}

export function TitleBar({ screen, camera }: { screen: Waiter; camera: boolean }) {
  return (
    <header>
      <div className="status-bar" />
      <div className="role-bar">
        <h1>
          <TextLabel value="Menu Waiter" color="#fff" size={17} />
        </h1>
        <div className="waiter-title-right">
          <SearchField screen={screen} />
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
