/*
 * Draws the settings page from two separate state holders: the screen's own state for the device
 * id and the two general switches, and the role settings for the entries of a kitchen or display
 * tablet. Presses go to methods of those holders, and the page changes when their state does;
 * nothing is kept in the components. The rows share one layout, wrapped either in a button or
 * around a switch.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../app/hooks.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import { texts } from '../../core/texts.ts';
import { HeaderBar, TextLabel } from '../../core/widgets.tsx';
import type { RoleSettings } from './RoleSettings.ts';
import type { Setting } from './Setting.ts';
import './setting.css';

/**
 * The children take the place after the text, which is where a row gets its arrow or its switch.
 */
function Entry({ icon, text, children }: { icon: IconName; text: string; children: ReactNode }) {
  return (
    <div className="setting-entry">
      <Icon name={icon} color="#d60000" size={22} />
      <span className="setting-text">
        <TextLabel value={text} size={14} />
      </span>
      {children}
    </div>
  );
}

/**
 * The whole row is the button here, unlike a switch row, where only the switch can be pressed.
 */
function LinkEntry({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
  return (
    <button type="button" className="setting-link" onClick={onPress}>
      <Entry icon={icon} text={text}>
        <span className="setting-arrow">
          <Icon name="back" color="#9a9a9a" size={18} />
        </span>
      </Entry>
    </button>
  );
}

function SwitchEntry({
  icon,
  text,
  on,
  onPress,
}: {
  icon: IconName;
  text: string;
  /**
   * The switch is controlled: it shows this value and moves only when the holder's state changes,
   * not by the press itself.
   */
  on: boolean;
  /**
   * Gets no new value. The holder works out the next one, for QR and barcode from storage, so a
   * press may leave the switch where it was.
   */
  onPress: () => void;
}) {
  // Only the switch acts: the entry's text is not a label for it.
  return (
    <Entry icon={icon} text={text}>
      <input
        type="checkbox"
        role="switch"
        className="switch"
        aria-label={text}
        checked={on}
        aria-checked={on}
        onChange={onPress}
      />
    </Entry>
  );
}

/** A kitchen's or a display's entries: the start straight into the board; a kitchen's stations. */
function RoleEntries({ role }: { role: RoleSettings }) {
  // The role settings are a holder of their own, so they need their own subscription: the screen's
  // state does not change when stations arrive. The hook stays above the early return because
  // React needs the same hooks on each render.
  const r = useScreen(role);
  // The level is undefined until it has been read, so these entries appear only after that, and
  // not at all for a waiter.
  if (r.level !== 'kitchen' && r.level !== 'display') return null;
  // The station group waits for a non-empty list. With stations 1 and 2 and chosen [2], only the
  // second switch is on; with none chosen all are off, which stands for every dish.
  return (
    <>
      <SwitchEntry
        icon="refresh"
        text="Buka langsung saat start"
        on={r.kiosk}
        onPress={() => void role.toggleKiosk()}
      />
      {r.level === 'kitchen' && r.stations.length > 0 ? (
        <fieldset className="setting-group" aria-label={texts.setting.stations}>
          <div className="setting-group-head">
            <TextLabel value={texts.setting.stations} size={14} />
            <TextLabel value={texts.setting.stationsHint} size={12} color="#666" />
          </div>
          {r.stations.map((st) => (
            <SwitchEntry
              key={st.id}
              icon="list"
              text={st.nama}
              on={r.chosen.includes(st.id)}
              onPress={() => void role.toggleStation(st.id)}
            />
          ))}
        </fieldset>
      ) : null}
    </>
  );
}

export function SettingView({ screen }: { screen: Setting }) {
  const s = useScreen(screen);
  // The device line reads "ID Device : -" until the opening has composed an identifier, for
  // example "0042.3.12".
  return (
    <>
      <HeaderBar back title="Setelan Aplikasi" />
      <main className="setting Bg">
        <div className="setting-device">
          <TextLabel value={`ID Device : ${s.device_id}`} color="#fff" size={14} />
        </div>
        <div className="setting-list">
          <LinkEntry icon="printer" text="Printer Config" onPress={() => screen.openPrinter()} />
          <SwitchEntry
            icon="tag"
            text="QRCode Receipt"
            on={s.qr_receipt}
            onPress={() => void screen.saveQR()}
          />
          <SwitchEntry
            icon="barcode"
            text="Mode Barcode Scanner"
            on={s.barcode_mode}
            onPress={() => void screen.saveBarcode()}
          />
          <RoleEntries role={screen.role} />
          <LinkEntry icon="user" text="Pusat Bantuan" onPress={() => screen.openHelp()} />
          <LinkEntry icon="note" text="Hubungi Kami" onPress={() => screen.openContact()} />
          <LinkEntry
            icon="list"
            text="Ketentuan dan Kebijakan Privasi"
            onPress={() => screen.openPrivacy()}
          />
          <LinkEntry icon="info" text="Info Aplikasi" onPress={() => screen.openInfo()} />
        </div>
      </main>
    </>
  );
}
