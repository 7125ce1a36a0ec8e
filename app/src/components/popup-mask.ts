import type { OverlayProps } from 'vant';

/**
 * The overlay props of a sheet that closes when its mask is tapped: Vant gives that mask the role of a button and
 * passes other attributes on to it, so this names it for screen readers.
 */
export const CLOSING_MASK = { 'aria-label': '关闭' } as Partial<OverlayProps>;
