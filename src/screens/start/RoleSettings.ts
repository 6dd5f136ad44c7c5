// The settings of a kitchen or display tablet beside the common ones: whether it opens its board at
// start, and (a kitchen tablet) which of the outlet's stations it cooks for. Kept on the tablet.
import { type KitchenSettings, kitchenSettings, type Station } from '../../../contract/schemas.ts';
import type { AppContext } from '../../app/context.ts';
import { StateHolder } from '../../core/StateHolder.ts';
import { errorText, REQUEST_TIMEOUT_MS } from '../../server/ApiClient.ts';
import { isSuccess } from '../../server/records.ts';

export interface RoleSettingsState {
  /** The stored role; the entries below show for a kitchen or a display tablet only. */
  level: string | undefined;
  /** "Buka langsung saat start". */
  kiosk: boolean;
  /** The outlet's stations, as the service (or the kitchen's last read) lists them. */
  stations: Station[];
  /** The stations this tablet cooks for; none: every dish. */
  chosen: number[];
}

function parse(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

export class RoleSettings extends StateHolder<RoleSettingsState> {
  constructor(
    private readonly ctx: AppContext,
    private readonly isShown: () => boolean,
  ) {
    super({ level: undefined, kiosk: false, stations: [], chosen: [] });
  }

  async load(): Promise<void> {
    const { kv } = this.ctx.platform;
    const level = await kv.read('level');
    const kiosk = (await kv.read('kiosk_start')) === 'true';
    if (!this.isShown()) return;
    this.setState({ level, kiosk });
    if (level !== 'kitchen') return;
    const chosen = parse(await kv.read('kitchen_stations'));
    const kept = kitchenSettings.safeParse(parse(await kv.read('kitchen_setelan')));
    if (!this.isShown()) return;
    this.setState({
      chosen: Array.isArray(chosen) ? chosen.filter((id): id is number => Number.isSafeInteger(id)) : [],
      stations: kept.success ? kept.data.stasiun : [],
    });
    try {
      const { envelope } = await this.ctx.api.request('kitchenSettings', { timeoutMs: REQUEST_TIMEOUT_MS });
      if (isSuccess(envelope) && this.isShown()) {
        this.setState({ stations: (envelope.data as KitchenSettings).stasiun });
      }
    } catch (err) {
      this.ctx.platform.log.log('[-] kitchen stations not loaded', errorText(err));
    }
  }

  async toggleKiosk(): Promise<void> {
    const on = !this.state.kiosk;
    this.setState({ kiosk: on });
    await this.ctx.platform.kv.write('kiosk_start', on ? 'true' : 'false');
  }

  /** Cooks for a station, or no longer; the board follows when it is back on top. */
  async toggleStation(id: number): Promise<void> {
    const was = this.state.chosen;
    const chosen = was.includes(id) ? was.filter((s) => s !== id) : [...was, id].sort((a, b) => a - b);
    this.setState({ chosen });
    await this.ctx.platform.kv.write('kitchen_stations', JSON.stringify(chosen));
  }
}
