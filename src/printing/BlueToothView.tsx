/*
 * Draws the Bluetooth printer settings page from one state object and sends what the user does
 * back to the `screen` it was given. `useScreen` supplies the values as `s`, and the view keeps no
 * state of its own, so the inputs show what `s` says rather than what was last clicked. Device
 * lists go through `screen._renderRow` to become rows, and a tapped row hands its `entry` to
 * `connectDevice`. Paper, pause, cutter and tall-note settings travel the same loop: a call on
 * `screen`, then a new `s`.
 */
import { useScreen } from '../app/hooks.ts';
import { texts } from '../core/texts.ts';
import { HeaderBar, TextLabel } from '../core/widgets.tsx';
import { BlueTooth, type DeviceRow, nameOf } from './BlueTooth.ts';
import { PAPER_WIDTHS, paperText } from './paper.ts';
import './bluetooth.css';

/**
 * The progress bar carries no value, so assistive technology announces it as work of unknown
 * length and has only the label to read out.
 */
function Spinner() {
  return (
    <div
      className="spinner"
      role="progressbar"
      aria-label={texts.common.loading}
      style={{ margin: '6px auto' }}
    />
  );
}

/**
 * Makes one button per row. `row.key` identifies a row between renders, so two rows of the same
 * list must not share one. The name and address are only for reading: a tap passes on `row.entry`,
 * not the displayed text. An empty list draws nothing.
 */
function Rows({ screen, rows }: { screen: BlueTooth; rows: DeviceRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="printing-device-row"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            width: '100%',
            padding: '10px 12px',
            minHeight: 44,
            alignItems: 'center',
            background: '#fff',
            border: 0,
            borderBottom: '1px solid #eee',
            cursor: 'pointer',
          }}
          onClick={() => void screen.connectDevice(row.entry)}
        >
          <TextLabel value={row.name} />
          <TextLabel value={row.address} />
        </button>
      ))}
    </>
  );
}

/** A full-width heading band, left-aligned. */
function Band({ text }: { text: string }) {
  // The padding has to count as part of the full width, hence `border-box`: in a 360 pixel column
  // the band stays 360 wide, where the default box model would make it 384 and push it past the
  // edge.
  return (
    <div
      style={{
        width: '100%',
        textAlign: 'left',
        background: '#eee',
        padding: '8px 12px',
        boxSizing: 'border-box',
      }}
    >
      <TextLabel value={text} color="#333" size={14} />
    </div>
  );
}

/**
 * Taken once when the module loads, so putting another object in `texts.printer` later would not
 * change the labels here.
 */
const t = texts.printer;

const button = { padding: '10px 16px', minWidth: 160, minHeight: 44 } as const;

/**
 * `screen` must be the object that `s` is read from, because the controls are controlled inputs: a
 * switch whose call leaves the state unchanged goes on showing the old position.
 */
export function BlueToothView({ screen }: { screen: BlueTooth }) {
  const s = useScreen(screen);
  // Blocks Scan and Test Printer while work is running or Bluetooth is off. The Bluetooth switch
  // itself must not depend on this: with Bluetooth off the value is true, and a disabled switch
  // would leave no way to turn it on here.
  const actionsOff = s.busy || !s.bluetoothOn;
  // The pause field works in two steps: typing sends raw text to `editPause`, and leaving the
  // field calls `setPause` without a value, so the screen must hold the edited text in between.
  // The cutter setting has three cases: nothing without `s.own`, a plain note for a LAN printer,
  // and a switch for any other printer. Both spinners follow the single `busy` flag.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBar back title="Bluetooth Printer Config" />
      <main style={{ overflowY: 'auto', flex: 1 }}>
        <Band text={`Status Bluetooth: ${s.bluetoothOn ? 'ON' : 'OFF'} `} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 12 }}>
          <input
            type="checkbox"
            role="switch"
            className="switch"
            aria-label={t.switch}
            checked={s.bluetoothOn}
            aria-checked={s.bluetoothOn}
            onChange={(e) => void screen.setBluetooth(e.currentTarget.checked)}
          />
          <button type="button" style={button} disabled={actionsOff} onClick={() => void screen._scan()}>
            Scan
          </button>
          <button type="button" style={button} disabled={actionsOff} onClick={() => void screen._print()}>
            Test Printer
          </button>
        </div>
        <Band text={`Connected: ${s.connectedName ?? 'No Devices'}`} />
        <Band text="Found(tap to connect): " />
        {s.busy ? <Spinner /> : null}
        <Rows screen={screen} rows={screen._renderRow(s.found)} />
        <Band text="Paired:" />
        {s.busy ? <Spinner /> : null}
        <Rows screen={screen} rows={screen._renderRow(s.paired)} />
        {/* Settings of our own come after the screen's own lines, which keep their order. */}
        <Band text={t.paper} />
        <div className="printing-settings">
          <fieldset className="printing-paper-choice">
            <legend>{t.paperWidth}</legend>
            {PAPER_WIDTHS.map((w) => (
              <label key={w}>
                <input
                  type="radio"
                  name="paper-width"
                  value={w}
                  checked={s.paper === w}
                  onChange={() => void screen.setPaper(w)}
                />
                {t.mm(w)}
                <small>{paperText(w)}</small>
              </label>
            ))}
          </fieldset>
          <label className="printing-pause">
            {t.pause}
            <input
              type="number"
              inputMode="numeric"
              min={0}
              value={s.pauseText}
              onChange={(e) => screen.editPause(e.currentTarget.value)}
              onBlur={() => void screen.setPause()}
            />
          </label>
        </div>
        <Band text={t.ticket} />
        <div className="printing-settings">
          {s.own && BlueTooth.isLan(s.own) ? <small>{t.cutterLan(nameOf(s.own))}</small> : null}
          {s.own && !BlueTooth.isLan(s.own) ? (
            <label className="printing-toggle">
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={s.cutter}
                aria-checked={s.cutter}
                onChange={(e) => void screen.setCutter(e.currentTarget.checked)}
              />
              {t.cutter(nameOf(s.own))}
            </label>
          ) : null}
          <label className="printing-toggle">
            <input
              type="checkbox"
              role="switch"
              className="switch"
              checked={s.tallNote}
              aria-checked={s.tallNote}
              onChange={(e) => void screen.setTallNote(e.currentTarget.checked)}
            />
            {t.tallNote}
          </label>
        </div>
      </main>
    </div>
  );
}
