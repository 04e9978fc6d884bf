import { Component, Suspense, type ReactNode } from 'react';
import { LoadFailure, ScreenLoading } from '../ui/load-failure.tsx';
import { retryFailedLoads } from '../ui/retrying-lazy.tsx';

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that cannot be shown (its code did not load) inside the app's frame, with a
 * way back and a way to try again, instead of taking the whole app down with it.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  constructor(props: { children: ReactNode }) {
    super(props);
    // A screen opened anew tries again what failed to load before.
    retryFailedLoads();
  }

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly retry = (): void => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render() {
    if (this.state.failed) return <LoadFailure onRetry={this.retry} />;
    return <Suspense fallback={<ScreenLoading />}>{this.props.children}</Suspense>;
  }
}
