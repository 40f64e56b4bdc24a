import { Component, type ReactNode } from 'react';

import type { Logger } from '../../../../shared/log';

type Props = { log: Logger; children: ReactNode };

/**
 * The player arrives in a bundle of its own. Should it fail to load or to draw, the page keeps
 * its text and the overview its button: the animation's place just stays empty.
 */
export class PlayerBoundary extends Component<Props, { hasFailed: boolean }> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.log.warn('the onboarding animation is not shown', error);
  }

  render() {
    return this.state.hasFailed ? null : this.props.children;
  }
}
