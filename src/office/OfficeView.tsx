/*
 * Chooses what the owner sees from the phase held by OfficeApp: a loading text, the login form, or
 * the tabbed back office. The app object owns the session and the four panels, and each tab's view
 * receives its own panel from it. Clicks and typing go to the app's methods, whose state changes
 * bring the next screen.
 */
import { useScreen } from '../app/hooks.ts';
import { IconButton } from '../core/icons.tsx';
import { LoadingView, TextLabel } from '../core/widgets.tsx';
import { CashierView } from './CashierView.tsx';
import { CatalogueView } from './CatalogueView.tsx';
import { DevicesView } from './DevicesView.tsx';
import { type OfficeApp, type OfficeState, TABS } from './OfficeApp.ts';
import { PromoCustomersView } from './PromoCustomersView.tsx';
import './office.css';

/**
 * Both inputs show the app's state and write back to it at each change, so what was typed survives
 * a refused login. With noValidate the browser makes no checks of its own; empty fields are caught
 * in login, which answers with a toast. The state comes in as a prop because OfficeView has
 * already read it.
 */
function LoginForm({ app, s }: { app: OfficeApp; s: OfficeState }) {
  return (
    <main className="login">
      <div className="login-status-bar" />
      <form
        className="login-form"
        noValidate
        aria-busy={s.loading}
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page, ending the
          // running app.
          e.preventDefault();
          // Pressing Enter and clicking the button both arrive here. login also checks the loading
          // flag itself, so a second submit during a request does nothing.
          void app.login();
        }}
      >
        <img className="login-logo" src="/img/logo.svg" alt="" width={300} height={80} />
        <h1 className="office-login-title">
          <TextLabel value="Back Office" size={18} color="#d60000" />
        </h1>
        <input
          className="login-input"
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="Email"
          aria-label="Email"
          value={s.email}
          onChange={(e) => app.setEmail(e.currentTarget.value)}
        />
        <input
          className="login-input"
          type="password"
          autoComplete="current-password"
          placeholder="Password"
          aria-label="Password"
          value={s.password}
          onChange={(e) => app.setPassword(e.currentTarget.value)}
        />
        <button type="submit" className="login-connect" disabled={s.loading}>
          <TextLabel value={s.loading ? 'Memeriksa...' : 'MASUK'} color="#fff" />
        </button>
      </form>
    </main>
  );
}

/** The back office: the owner's login, then the cashier, menu, promotion and devices under tabs. */
export function OfficeView({ app }: { app: OfficeApp }) {
  const s = useScreen(app);
  // Holds until start has settled the stored session, so an owner who is still signed in does not
  // see the login form flash by.
  if (s.phase === 'checking') return <LoadingView text="Memuat..." />;
  if (s.phase === 'login') return <LoginForm app={app} s={s} />;
  // Only the selected tab's view is mounted, which matches the panels: select stops the old one
  // and starts the new one. A new tab needs an entry in TABS, a panel in OfficeApp and a line
  // among the views below; without that line its tab would open empty.
  return (
    <div className="office">
      <header className="office-bar">
        <h1>
          <TextLabel value="Back Office" color="#fff" size={17} />
          <TextLabel value={s.outlet} color="#fff" size={12} />
        </h1>
        <div className="office-tabs" role="tablist" aria-label="Bagian back office">
          {TABS.map((t) => (
            <button
              key={t.tab}
              type="button"
              role="tab"
              aria-selected={s.tab === t.tab}
              onClick={() => app.select(t.tab)}
            >
              {t.title}
            </button>
          ))}
        </div>
        <div className="office-who">
          <TextLabel value={s.email} color="#fff" size={11} />
          <IconButton icon="logout" label="Keluar" color="#fff" onClick={() => void app.logout()} />
        </div>
      </header>
      <main className="office-main">
        <div role="tabpanel" aria-label={TABS.find((t) => t.tab === s.tab)?.title}>
          {s.tab === 'kasir' ? <CashierView panel={app.cashier} /> : null}
          {s.tab === 'menu' ? <CatalogueView panel={app.catalogue} /> : null}
          {s.tab === 'promo' ? <PromoCustomersView panel={app.promo} /> : null}
          {s.tab === 'perangkat' ? <DevicesView panel={app.devices} /> : null}
        </div>
      </main>
    </div>
  );
}
