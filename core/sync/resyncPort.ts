import type { CreateResyncPort } from './resync';

// Web: the browser's own signals; a hidden tab that is shown again counts as coming to the foreground.
export const createResyncPort: CreateResyncPort = () => ({
  onNetworkRegained(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onForeground(listener) {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  },
});
