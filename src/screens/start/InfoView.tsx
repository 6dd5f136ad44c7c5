/*
 * Draws the version page from the Info screen's getters: a background, a logo, the version text
 * and a back button that calls the screen's back().
 */
import { useScreen } from '../../app/hooks.ts';
import { IconButton } from '../../core/icons.tsx';
import { texts } from '../../core/texts.ts';
import { TextLabel } from '../../core/widgets.tsx';
import type { Info } from './Info.ts';
import './setting.css';

export function InfoView({ screen }: { screen: Info }) {
  // The result is ignored because Info starts with an empty state; everything drawn is read from
  // its getters during render.
  useScreen(screen);
  // Pictures with empty alt texts: the version still shows when they fail to load.
  return (
    <main className="info">
      <img className="info-bg" src={screen.background} alt="" />
      <span className="info-back">
        <IconButton icon="back" label={texts.common.back} color="#fff" onClick={() => screen.back()} />
      </span>
      <img className="info-logo" src={screen.logo} alt="" />
      <span className="info-version">
        <TextLabel value={screen.versionText} color="#d3d3d3" />
      </span>
    </main>
  );
}
