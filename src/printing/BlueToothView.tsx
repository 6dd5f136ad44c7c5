import { useScreen } from '../app/hooks.ts';
import type { BlueTooth, DeviceRow } from './BlueTooth.ts';

function Spinner() {
  return <div className="printing-spinner" role="progressbar" aria-label="Loading" />;
}

function Rows({ screen, rows }: { screen: BlueTooth; rows: DeviceRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className="printing-device-row"
          style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}
          onClick={() => void screen.connectDevice(row.entry)}
        >
          <span>{row.name}</span>
          <span>{row.address}</span>
        </button>
      ))}
    </>
  );
}

const band = { display: 'block', width: '100%', textAlign: 'left', fontWeight: 'bold' } as const;

export function BlueToothView({ screen }: { screen: BlueTooth }) {
  const s = useScreen(screen);
  const actionsOff = s.busy || !s.bluetoothOn;
  return (
    <div className="printing-bluetooth" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" aria-label="Kembali" onClick={() => screen.back()}>
          ←
        </button>
        <h1 style={{ fontSize: 18, margin: 0 }}>Bluetooth Printer Config</h1>
      </header>
      <div style={{ overflowY: 'auto', flex: 1, padding: 12 }}>
        <div style={band}>{`Status Bluetooth: ${s.bluetoothOn ? 'ON' : 'OFF'} `}</div>
        <label>
          <input
            type="checkbox"
            role="switch"
            aria-label="Bluetooth"
            checked={s.bluetoothOn}
            aria-checked={s.bluetoothOn}
            onChange={(e) => void screen.setBluetooth(e.currentTarget.checked)}
          />
        </label>
        <div>
          <button type="button" disabled={actionsOff} onClick={() => void screen._scan()}>
            Scan
          </button>
        </div>
        <div style={{ marginTop: 8 }}>
          <button type="button" disabled={actionsOff} onClick={() => void screen._print()}>
            Test Printer
          </button>
        </div>
        <div style={band}>{`Connected: ${s.connectedName ?? 'No Devices'}`}</div>
        <div style={band}>Found(tap to connect): </div>
        {s.busy && <Spinner />}
        <Rows screen={screen} rows={screen._renderRow(s.found)} />
        <div style={band}>Paired:</div>
        {s.busy && <Spinner />}
        <Rows screen={screen} rows={screen._renderRow(s.paired)} />
      </div>
    </div>
  );
}
