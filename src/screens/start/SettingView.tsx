/*
 * Draws the settings as a list of rows sharing one layout: link rows that are buttons as a whole,
 * and switch rows where just the input reacts. The view holds no state of its own. It reads the
 * screen's state through `useScreen`, presses call methods of the `Setting` object, and the
 * changed state comes back as new props for the rows.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../app/hooks.ts';
import { Icon, type IconName } from '../../core/icons.tsx';
import { HeaderBar, TextLabel } from '../../core/widgets.tsx';
import type { Setting } from './Setting.ts';
import './setting.css';

/**
 * The layout common to both kinds of row: icon, text, then whatever control the caller passes as
 * `children`. It handles no clicks itself, which leaves each caller to decide how much of the row
 * can be pressed.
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
 * The button wraps the entire entry, so a press on the icon, text or arrow counts alike.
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

/**
 * `on` is what the screen's state says, and a press reports no new value, just that it happened.
 * `Setting` works out the next value from storage, so `onPress` must not assume it is the opposite
 * of `on`. As the text is not tied to the input, `aria-label` gives the switch its name.
 */
function SwitchEntry({
  icon,
  text,
  on,
  onPress,
}: {
  icon: IconName;
  text: string;
  on: boolean;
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

export function SettingView({ screen }: { screen: Setting }) {
  const s = useScreen(screen);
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
