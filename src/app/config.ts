// Addresses and settings that a deployment may change at build time (VITE_* variables).
export interface AppConfig {
  apiBase: string;
  version: string;
  storeUrl: string;
  helpUrl: string;
  contactUrl: string;
  privacyUrl: string;
  infoBackground: string;
  infoLogo: string;
  /** The web address printed as a QR code on the test page. */
  webQr: string;
  /** Bytes per Bluetooth write. */
  bleChunkSize: number;
  /** Minutes after sending at which a kitchen card turns to its first and its second warning colour. */
  kitchenWarnMinutes: number;
  kitchenLateMinutes: number;
}

type Env = Record<string, string | boolean | undefined>;

export function loadConfig(env: Env): AppConfig {
  const text = (name: string, fallback: string) => {
    const v = env[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  const chunk = Number(text('VITE_BLE_CHUNK_SIZE', '100'));
  const minutes = (name: string, fallback: number) => {
    const n = Number(text(name, String(fallback)));
    return Number.isFinite(n) && n > 0 ? n : fallback;
  };
  const warn = minutes('VITE_KITCHEN_WARN_MINUTES', 10);
  const late = minutes('VITE_KITCHEN_LATE_MINUTES', 20);
  return {
    apiBase: text('VITE_API_BASE', '/api'),
    version: '2.1.3',
    storeUrl: text('VITE_STORE_URL', 'https://play.google.com/store/apps/details?id=com.marvonel.display'),
    helpUrl: text('VITE_HELP_URL', 'https://wa.me/6281200000000?text=Halo%20Marvonel'),
    contactUrl: text('VITE_CONTACT_URL', 'mailto:support@marvonel.demo'),
    privacyUrl: text('VITE_PRIVACY_URL', 'https://marvonel.demo/privacy'),
    infoBackground: text('VITE_INFO_BACKGROUND', '/img/info-bg.svg'),
    infoLogo: text('VITE_INFO_LOGO', '/img/logo.svg'),
    webQr: text('VITE_WEB_QR', 'https://marvonel.demo'),
    bleChunkSize: Number.isInteger(chunk) && chunk > 0 ? chunk : 100,
    // A second threshold before the first would skip the first colour: both fall back together.
    kitchenWarnMinutes: late > warn ? warn : 10,
    kitchenLateMinutes: late > warn ? late : 20,
  };
}
