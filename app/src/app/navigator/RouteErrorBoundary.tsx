import { Component, type ReactNode } from 'react';

/**
 * Keeps a failing screen from taking the whole app down: the error is reported by the root's
 * hook, and the route shows a quiet placeholder instead of its content.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#757575',
          fontSize: 14,
        }}
      >
        页面出错了
      </div>
    );
  }
}
