/**
 * The page's frame and safe-area insets, read the way react-native-safe-area-context
 * reads them after its first render (the document element's size, and the computed
 * padding of an element padded by the safe-area-inset variables), so that its own
 * later reading agrees and draws nothing twice.
 */
import type { Metrics } from 'react-native-safe-area-context';

function insetVariable(side: 'top' | 'right' | 'bottom' | 'left'): string {
  // Older Safari names the variables with constant().
  const name = window.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  return `${name}(safe-area-inset-${side})`;
}

export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    paddingTop: insetVariable('top'),
    paddingRight: insetVariable('right'),
    paddingBottom: insetVariable('bottom'),
    paddingLeft: insetVariable('left'),
  });
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
    return {
      insets: {
        top: inset(style.paddingTop),
        right: inset(style.paddingRight),
        bottom: inset(style.paddingBottom),
        left: inset(style.paddingLeft),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
}
