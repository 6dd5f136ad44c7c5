import { Component, type ErrorInfo, type ReactNode } from 'react';
import { TextLabel } from '../core/widgets.tsx';
import type { AppContext } from './context.ts';

interface Props {
  ctx: AppContext;
  /** Whether a screen lies below this one, so that "Kembali" has somewhere to go. */
  canGoBack: boolean;
  children: ReactNode;
}

/**
 * Keeps a failure in drawing one screen to that screen: a plain message and a way on instead of a
 * white page. The error goes to the developer log, never to the user.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.ctx.platform.log.log('[-] screen failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="Center screen-failed" role="alert">
        <TextLabel value="Layar ini tidak dapat ditampilkan" size={17} color="#333" />
        <TextLabel value="Data dari server tidak dapat dibaca. Coba lagi atau kembali." />
        <div className="screen-failed-buttons">
          <button
            type="button"
            className="screen-failed-btn"
            onClick={() => this.setState({ failed: false })}
          >
            Coba lagi
          </button>
          {this.props.canGoBack ? (
            <button type="button" className="screen-failed-btn" onClick={() => this.props.ctx.nav.goBack()}>
              Kembali
            </button>
          ) : null}
        </div>
      </div>
    );
  }
}
