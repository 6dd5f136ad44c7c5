// The kitchen as the owner sets it up: its stations ("Dapur", "Bar", "Grill"), the station each menu
// category is cooked at, the minutes at which a kitchen card turns orange and red, and the orders the
// kitchen brought back to cooking, with their reasons.
import { isRecord, recordsOf } from '../server/records.ts';
import type { OfficeContext } from './context.ts';
import { Panel } from './Panel.ts';

export interface StationEntry {
  id: number;
  nama: string;
}

export interface CategoryStation {
  nama: string;
  stasiun: number | null;
}

export interface RecallEntry {
  id_bill: string;
  alasan: string;
  baris: string[];
  at: string;
  perangkat: string | null;
}

export interface KitchenSetupState {
  stations: StationEntry[] | undefined;
  categories: CategoryStation[];
  recalls: RecallEntry[];
  /** The thresholds as saved, and as typed. */
  times: { kuning: number; merah: number };
  timesForm: { kuning: string; merah: string };
  newStation: string;
  /** Names typed over a station's and not saved yet, by station id. */
  renames: Record<number, string>;
}

/** Whole minutes as typed; undefined for anything else. */
export function parseMinutes(text: string): number | undefined {
  const t = text.trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : undefined;
}

export class KitchenSetup extends Panel<KitchenSetupState> {
  constructor(ctx: OfficeContext) {
    super(ctx, {
      stations: undefined,
      categories: [],
      recalls: [],
      times: { kuning: 10, merah: 20 },
      timesForm: { kuning: '10', merah: '20' },
      newStation: '',
      renames: {},
    });
  }

  async load(): Promise<void> {
    const result = await this.call('officeKitchen');
    if (!this.shown) return;
    if (!result.ok || !isRecord(result.data)) {
      this.told(result);
      return;
    }
    const d = result.data;
    const times = { kuning: Number(d.batas_kuning) || 10, merah: Number(d.batas_merah) || 20 };
    this.setState({
      stations: recordsOf<StationEntry>(d.stasiun),
      categories: recordsOf<CategoryStation>(d.kategori),
      recalls: recordsOf<RecallEntry>(d.panggil_ulang),
      times,
      timesForm: { kuning: String(times.kuning), merah: String(times.merah) },
    });
  }

  setNewStation(text: string): void {
    this.setState({ newStation: text });
  }

  async addStation(): Promise<void> {
    const nama = this.state.newStation.trim();
    if (nama === '') return this.ctx.toast.show('Nama stasiun harus di isi', 'short');
    if (this.told(await this.call('officeAddStation', { body: { nama } }))) {
      this.setState({ newStation: '' });
      await this.load();
    }
  }

  setRename(id: number, text: string): void {
    this.setState((s) => ({ renames: { ...s.renames, [id]: text } }));
  }

  async renameStation(id: number): Promise<void> {
    const nama = this.state.renames[id]?.trim();
    if (!nama) return;
    if (!this.told(await this.call('officeRenameStation', { params: { id }, body: { nama } }))) return;
    this.setState((s) => {
      const { [id]: _saved, ...rest } = s.renames;
      return { renames: rest };
    });
    await this.load();
  }

  /** Takes a station out, after a question; its categories are cooked at no station. */
  removeStation(station: StationEntry): void {
    this.ctx.alert.show(
      `Hapus stasiun ${station.nama}?`,
      'Kategorinya tidak lagi punya stasiun: menunya tampil di semua tablet dapur.',
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Hapus',
          onPress: () =>
            this.run(async () => {
              if (
                this.told(await this.call('officeRemoveStation', { params: { id: station.id } })) &&
                this.shown
              ) {
                await this.load();
              }
            }),
        },
      ],
    );
  }

  /** The station a category's dishes are sent to; null: none (every kitchen tablet). */
  async setCategory(kategori: string, stasiun: number | null): Promise<void> {
    const result = await this.call('officeStationCategory', { body: { kategori, stasiun } });
    if (this.told(result) && this.shown) {
      this.setState((s) => ({
        categories: s.categories.map((c) => (c.nama === kategori ? { ...c, stasiun } : c)),
      }));
    }
  }

  setTimesForm(patch: Partial<KitchenSetupState['timesForm']>): void {
    this.setState((s) => ({ timesForm: { ...s.timesForm, ...patch } }));
  }

  async saveTimes(): Promise<void> {
    const kuning = parseMinutes(this.state.timesForm.kuning);
    const merah = parseMinutes(this.state.timesForm.merah);
    if (kuning === undefined || merah === undefined) {
      return this.ctx.toast.show('Batas waktu harus menit bulat, misalnya 10', 'short');
    }
    const result = await this.call('officeKitchenTimes', { body: { kuning, merah } });
    if (this.told(result) && this.shown) this.setState({ times: { kuning, merah } });
  }
}
