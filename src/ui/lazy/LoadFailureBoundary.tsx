import { Component, Fragment, type ReactNode } from 'react';
import { CodeLoadError } from './lazyModule.ts';

interface Props {
  /** What stands in for the children when their code could not be fetched; `retry` draws them again. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

interface State {
  readonly failure: CodeLoadError | null;
  readonly attempt: number;
}

/**
 * Catches a screen whose code could not be fetched (no network before the app had it all), so
 * that its layer offers to try again instead of the whole app going blank. Other errors pass on.
 */
export class LoadFailureBoundary extends Component<Props, State> {
  override state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    if (error instanceof CodeLoadError) return { failure: error };
    throw error;
  }

  private readonly retry = () => {
    this.state.failure?.retry();
    this.setState(({ attempt }) => ({ failure: null, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failure) return this.props.fallback(this.retry);
    // A new key mounts the children afresh, so that their code is fetched again.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
