import { Component, type ErrorInfo, type ReactNode } from 'react';
import { TextLabel } from '../core/widgets.tsx';
import type { AppContext } from './context.ts';

type Subscribe = (listener: () => void) => () => void;

interface Props {
  ctx: AppContext;
  /** Whether a screen lies below this one, so that "Kembali" has somewhere to go. */
  canGoBack: boolean;
  /** What the screen draws from (its state, the shared store): a failed screen tries again when one changes. */
  retryOn?: readonly Subscribe[];
  children: ReactNode;
}

/**
 * Keeps a failure in drawing one screen to that screen: a plain message and a way on instead of a
 * white page. The error goes to the developer log, never to the user. A board fed by loads comes back
 * by itself: the next change of what it draws (the next load, the data mended) draws it again.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };
  private stopWatching: (() => void) | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.ctx.platform.log.log('[-] screen failed to draw', error, info.componentStack);
  }

  // Watched only once the message is drawn, so that only a change after the failure counts.
  override componentDidMount(): void {
    this.watch();
  }

  override componentDidUpdate(): void {
    this.watch();
  }

  override componentWillUnmount(): void {
    this.unwatch();
  }

  private watch(): void {
    if (!this.state.failed || this.stopWatching) return;
    const again = () => this.retry();
    const stops = (this.props.retryOn ?? []).map((subscribe) => subscribe(again));
    this.stopWatching = () => {
      for (const stop of stops) stop();
    };
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private retry(): void {
    this.unwatch();
    this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="Center screen-failed" role="alert">
        <TextLabel value="Layar ini tidak dapat ditampilkan" size={17} color="#333" />
        <TextLabel value="Data dari server tidak dapat dibaca. Coba lagi atau kembali." />
        <div className="screen-failed-buttons">
          <button type="button" className="screen-failed-btn" onClick={() => this.retry()}>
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
