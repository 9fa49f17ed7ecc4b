/**
 * A tooltip over its child, in a browser: shown while the pointer is over the
 * child or the child holds the keyboard focus, and hidden again by Escape. The
 * toolkit's own wraps its child in an element of its own that takes a Tab stop
 * without a name; this one adds no stop, and names its text as the child's
 * description.
 */
import { cloneElement, useId, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface TooltipProps {
  readonly title: string;
  readonly children: ReactElement<Record<string, unknown>>;
}

export function Tooltip({ title, children }: TooltipProps) {
  // Where the tip stands: below a child in the top half of the window, above one lower down.
  const [shown, setShown] = useState<'above' | 'below' | null>(null);
  const anchor = useRef<View>(null);
  const id = useId();
  const show = () => {
    const node = anchor.current as unknown as HTMLElement | null;
    const top = node?.getBoundingClientRect().top ?? 0;
    setShown(top < window.innerHeight / 2 ? 'below' : 'above');
  };
  const hide = () => setShown(null);
  return (
    <View
      ref={anchor}
      style={styles.anchor}
      onPointerEnter={show}
      onPointerLeave={hide}
      onFocus={show}
      onBlur={hide}
      // @ts-expect-error: a web view takes key events
      onKeyDown={(event: { key: string }) => {
        if (event.key === 'Escape') hide();
      }}
    >
      {shown ? cloneElement(children, { 'aria-describedby': id }) : children}
      {shown ? (
        <View
          nativeID={id}
          role="tooltip"
          style={[styles.tip, shown === 'above' ? styles.above : styles.below]}
          pointerEvents="none"
        >
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  tip: {
    position: 'absolute',
    left: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(33, 33, 33, 0.94)',
    zIndex: 1,
  },
  above: { bottom: '100%', marginBottom: 4 },
  below: { top: '100%', marginTop: 4 },
  text: { color: '#ffffff', fontSize: 14, lineHeight: 20 },
});
