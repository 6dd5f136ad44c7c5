// The outlet's tablets by role: adding one, ending its sessions, removing it, and its pairing code.
import type { Role } from '../core/session.ts';
import { pairingText } from '../server/pairing.ts';
import { recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { Panel, type Result } from './Panel.ts';
import type { Device, Employee } from './records.ts';

export interface DevicesState {
  devices: Device[] | undefined;
  /** The e-mails a waiter may log in with. */
  employees: Employee[];
  /** The new device's role and name, as chosen so far. */
  role: Role;
  label: string;
  /** The device whose pairing code is shown, and the e-mail a waiter's code carries. */
  qr: { id: number; email: string } | undefined;
}

export class Devices extends Panel<DevicesState> {
  constructor(ctx: OfficeContext) {
    super(ctx, { devices: undefined, employees: [], role: 'waiter', label: '', qr: undefined });
  }

  async load(): Promise<void> {
    const [devices, employees] = await Promise.all([
      this.call('officeDevices'),
      this.call('officeEmployees'),
    ]);
    if (!this.shown) return;
    if (!devices.ok) this.told(devices);
    this.setState({
      ...(devices.ok ? { devices: recordsOf<Device>(devices.data) } : {}),
      ...(employees.ok ? { employees: recordsOf<Employee>(employees.data) } : {}),
    });
  }

  setRole(role: Role): void {
    this.setState({ role });
  }

  setLabel(text: string): void {
    this.setState({ label: text });
  }

  /** Adds a device and shows its pairing code at once, for the new tablet to scan. */
  async add(): Promise<void> {
    const { role, label } = this.state;
    const result = await (this.call('officeAddDevice', { body: { role, label: label.trim() } }) as Promise<
      Result<Device>
    >);
    if (!this.told(result)) return;
    this.setState({ label: '' });
    await this.load();
    this.showQr(result.data);
  }

  /** Ends every session of the device: the tablet must log in again. */
  revoke(device: Device): void {
    this.confirm(`Keluarkan ${device.label}?`, 'Tablet ini harus login lagi.', 'Keluarkan', () =>
      this.call('officeRevokeDevice', { params: { id: device.id } }),
    );
  }

  /** Deletes the device: its ID no longer logs in. */
  remove(device: Device): void {
    this.confirm(`Hapus ${device.label}?`, 'ID Device ini tidak dapat dipakai login lagi.', 'Hapus', () =>
      this.call('officeRemoveDevice', { params: { id: device.id } }),
    );
  }

  private confirm(title: string, message: string, yes: string, run: () => Promise<Result<unknown>>): void {
    this.ctx.alert.show(title, message, [
      { text: 'Batal', style: 'cancel' },
      {
        text: yes,
        onPress: () =>
          this.run(async () => {
            if (this.told(await run()) && this.shown) await this.load();
          }),
      },
    ]);
  }

  showQr(device: Device): void {
    this.setState({ qr: { id: device.id, email: this.state.employees[0]?.email ?? '' } });
  }

  setQrEmail(email: string): void {
    this.setState((s) => (s.qr ? { qr: { ...s.qr, email } } : {}));
  }

  hideQr(): void {
    this.setState({ qr: undefined });
  }

  /** The device shown in the pairing window, if it is still listed. */
  get qrDevice(): Device | undefined {
    const { qr, devices } = this.state;
    return qr ? devices?.find((d) => d.id === qr.id) : undefined;
  }

  /** What the pairing code holds: the ID and, for a waiter, the e-mail; never a token. */
  get qrText(): string | undefined {
    const device = this.qrDevice;
    if (!device) return undefined;
    const email = device.role === 'waiter' ? this.state.qr?.email : undefined;
    return pairingText({ id: device.code, email: email || undefined });
  }
}
