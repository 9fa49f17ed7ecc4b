/** The drawer's keyboard focus: the phone's screen readers keep it in the open drawer themselves. */
import type { RefObject } from 'react';

export function useDrawerFocus(_drawer: RefObject<unknown>, _open: boolean, _close: () => void): void {}
