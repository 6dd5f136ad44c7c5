// The outlet's settings, kept by the owner: the tax (its name and rate) and the service charge, each
// on or off, which the tablets take at their next login or catalogue load; and the QRIS picture the
// cash desk shows the guest.
import { isRecord } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { parsePercent } from './forms.ts';
import { Panel } from './Panel.ts';

export interface RatesForm {
  pajakOn: boolean;
  pajak: string;
  pajakNama: string;
  layananOn: boolean;
  layanan: string;
}

export interface SettingsState {
  rates: RatesForm | undefined;
  /** The reasons to void as typed: one a line. */
  reasons: string;
  /** The QRIS picture as a data URL; null when none is set. */
  qris: string | null | undefined;
}

/** A QRIS picture may be this long as a data URL (about 500 KB of picture). */
export const MAX_PICTURE_CHARS = 700_000;

function formOf(d: Record<string, unknown>): RatesForm {
  const rate = (v: unknown) => (typeof v === 'number' ? String(v) : '');
  return {
    pajakOn: typeof d.pajak === 'number',
    pajak: rate(d.pajak),
    pajakNama: typeof d.pajak_nama === 'string' ? d.pajak_nama : '',
    layananOn: typeof d.layanan === 'number',
    layanan: rate(d.layanan),
  };
}

const reasonsText = (v: unknown) =>
  Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string').join('\n') : '';

/** The reasons as typed, one a line, blank lines and repeats left out. */
export function reasonsOf(text: string): string[] {
  return [
    ...new Set(
      text
        .split('\n')
        .map((r) => r.trim())
        .filter((r) => r !== ''),
    ),
  ];
}

export class Settings extends Panel<SettingsState> {
  constructor(ctx: OfficeContext) {
    super(ctx, { rates: undefined, reasons: '', qris: undefined });
  }

  async load(): Promise<void> {
    const [settings, qris] = await Promise.all([this.call('officeSettings'), this.call('officeQris')]);
    if (!this.shown) return;
    if (!settings.ok) return void this.told(settings);
    this.setState({
      ...(isRecord(settings.data)
        ? { rates: formOf(settings.data), reasons: reasonsText(settings.data.alasan_batal) }
        : {}),
      qris: qris.ok && isRecord(qris.data) && typeof qris.data.gambar === 'string' ? qris.data.gambar : null,
    });
  }

  setRates(patch: Partial<RatesForm>): void {
    this.setState((s) => (s.rates ? { rates: { ...s.rates, ...patch } } : {}));
  }

  async saveRates(): Promise<void> {
    const f = this.state.rates;
    if (!f) return;
    const pajak = f.pajakOn ? parsePercent(f.pajak) : null;
    const layanan = f.layananOn ? parsePercent(f.layanan) : null;
    if (pajak === undefined) return this.ctx.toast.show('Pajak harus persen dari 0 sampai 100', 'short');
    if (layanan === undefined) return this.ctx.toast.show('Layanan harus persen dari 0 sampai 100', 'short');
    const result = await this.call('officeSetRates', {
      body: {
        pajak,
        pajak_nama: f.pajakNama.trim(),
        layanan,
      },
    });
    if (this.told(result) && this.shown && isRecord(result.data))
      this.setState({ rates: formOf(result.data) });
  }

  setReasons(text: string): void {
    this.setState({ reasons: text });
  }

  async saveReasons(): Promise<void> {
    const alasan = reasonsOf(this.state.reasons);
    if (alasan.some((r) => r.length > 60))
      return this.ctx.toast.show('Alasan paling panjang 60 huruf', 'short');
    const result = await this.call('officeSetVoidReasons', { body: { alasan } });
    if (this.told(result) && this.shown && isRecord(result.data)) {
      this.setState({ reasons: reasonsText(result.data.alasan_batal) });
    }
  }

  /** A picture chosen from the device, as a data URL. */
  async setQris(dataUrl: string): Promise<void> {
    if (!/^data:image\/(png|jpeg);base64,/.test(dataUrl)) {
      return this.ctx.toast.show('Gambar harus PNG atau JPEG', 'short');
    }
    if (dataUrl.length > MAX_PICTURE_CHARS) {
      return this.ctx.toast.show('Gambar terlalu besar (maksimal 500 KB)', 'short');
    }
    const result = await this.call('officeSetQris', { body: { gambar: dataUrl } });
    if (this.told(result) && this.shown) this.setState({ qris: dataUrl });
  }

  async clearQris(): Promise<void> {
    const result = await this.call('officeClearQris');
    if (this.told(result) && this.shown) this.setState({ qris: null });
  }
}
