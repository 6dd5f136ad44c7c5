/*
 * Draws a login screen as one of three views: the splash, the wait for the service, or the form.
 * It keeps no state of its own: typed text goes to the screen object through its setters and comes
 * back as the inputs' values. Submitting, scanning and going back are handed to the same object.
 */
import { useScreen } from '../app/hooks.ts';
import { Icon } from '../core/icons.tsx';
import { texts } from '../core/texts.ts';
import { TextLabel } from '../core/widgets.tsx';
import type { LoginScreen } from './Login.ts';
import './login.css';

const LOGO = '/img/logo.svg';

/** As LoadingView, with the spinner further from the text. */
function AuthLoading() {
  return (
    <main className="Center">
      <div className="Center" role="status" aria-live="polite">
        <img src={LOGO} alt="" width={100} height={100} style={{ borderRadius: 50, margin: '10px 0' }} />
        <TextLabel value="Loading Autentikasi..." color="#333" />
        <div className="spinner" style={{ marginTop: 10 }} />
      </div>
    </main>
  );
}

export function LoginView({ screen }: { screen: LoginScreen }) {
  // The view is chosen from this state, while the labels and the choice of an e-mail field are
  // read from the screen object itself.
  const s = useScreen(screen);
  // Tested before authLoading, so the splash wins if both flags are set.
  if (s.isLoading) {
    return (
      <main className="Center login-splash">
        <img src={LOGO} alt="" width={400} height={100} />
      </main>
    );
  }
  // Replaces the whole form, so the connect button cannot be pressed again while this shows. The
  // inputs are unmounted, but their text survives in the screen's state.
  if (s.authLoading) return <AuthLoading />;
  return (
    <main className="login">
      <div className="login-status-bar" />
      <form
        className="login-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Enter in
          // a field lands here too, as the connect button is the form's submit button.
          e.preventDefault();
          // Not awaited: progress and outcome come back to the view through the state.
          void screen.btnSubmit();
        }}
      >
        <img className="login-logo" src={LOGO} alt="" width={300} height={80} />
        {screen.asksEmail ? (
          // A text field with the e-mail keyboard: type="email" would trim what the user typed.
          <input
            className="login-input"
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="Email"
            aria-label="Email"
            value={s.email ?? ''}
            onChange={(e) => screen.setEmail(e.currentTarget.value)}
          />
        ) : null}
        <div className="login-id-row">
          <input
            className="login-input"
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="ID Device"
            aria-label="ID Device"
            value={s.id ?? ''}
            onChange={(e) => screen.setId(e.currentTarget.value)}
          />
          {/* Reads the code the back office shows for this tablet. */}
          <button type="button" className="login-scan" onClick={() => void screen.scan()}>
            <Icon name="scan" size={18} />
            {texts.login.scan}
          </button>
        </div>
        <button type="submit" className="login-connect">
          <TextLabel value={screen.buttonLabel} color="#fff" />
        </button>
        <div className="Between login-foot">
          <button type="button" className="login-back" onClick={() => screen.back()}>
            Kembali
          </button>
          <TextLabel value={screen.versionText} size={10} />
        </div>
      </form>
    </main>
  );
}
