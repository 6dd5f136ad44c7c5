/*
 * Turns the tiles of a `Menu` screen object into buttons: pressing one hands that same tile to
 * `screen.pilih`, and this view does nothing further with the choice. Each tile's route doubles as
 * its list key, so two tiles must not share a route.
 */
import { useScreen } from '../../app/hooks.ts';
import { TextLabel } from '../../core/widgets.tsx';
import { MENU_CAPTION, type Menu } from './Menu.ts';
import './start.css';

/** The role menu: the caption over a row of three picture tiles on the background picture. */
export function MenuView({ screen }: { screen: Menu }) {
  useScreen(screen);
  return (
    <main className="menu">
      <div className="menu-content">
        <TextLabel value={MENU_CAPTION} size={18} color="#333" role="heading" aria-level={1} />
        <div className="menu-tiles">
          {screen.tiles.map((tile) => (
            <button key={tile.route} type="button" className="menu-tile" onClick={() => screen.pilih(tile)}>
              <img src={tile.image} alt="" width={150} height={150} />
              <TextLabel value={tile.label} size={18} color="#333" />
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}
