// Keeps the focused field and the button that acts on it above the keyboard. Android draws the app
// edge to edge, so the keyboard no longer shrinks the window: it covers the page's lower part, and only
// the page itself can move what it covers. A plain ScrollView that scrolls the block of the focused
// field into the part the keyboard leaves, with room added below for the keyboard; no native module.
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  ScrollView,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

/**
 * The keyboard's height above the navigation bar, 0 while it is hidden. Android reports only the
 * "did" events, and its height already leaves out the navigation bar.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

type Box = { y: number; height: number };
/** Where a block too tall for the space above the keyboard is held: its field is at its start or end. */
export type Align = 'start' | 'end';

const MARGIN = 12;

/**
 * The scroll offset that shows `target` whole in the part of the viewport above the keyboard, or null
 * when it is shown already. A block taller than that part shows its `align` end.
 */
export function revealOffset(
  target: Box,
  view: { scrollY: number; height: number },
  keyboard: number,
  align: Align = 'start',
): number | null {
  const visible = view.height - keyboard;
  if (visible <= 0) return null;
  const top = target.y - MARGIN;
  const bottom = target.y + target.height + MARGIN;
  let next: number;
  if (bottom - top > visible) next = align === 'start' ? top : bottom - visible;
  else if (bottom > view.scrollY + visible) next = bottom - visible;
  else if (top < view.scrollY) next = top;
  else return null;
  next = Math.max(0, next);
  return next === view.scrollY ? null : next;
}

type Reveal = (box: Box | null, align: Align) => void;
const ScrollContext = createContext<Reveal | null>(null);
const TargetContext = createContext<(() => void) | null>(null);

/** A block of the page (a field and its button) kept whole above the keyboard while its field is focused. */
export function KeyboardTarget(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  align?: Align;
}) {
  const { children, style, testID, align = 'start' } = props;
  const reveal = useContext(ScrollContext);
  const box = useRef<Box | null>(null);
  const focused = useCallback(() => reveal?.(box.current, align), [reveal, align]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    box.current = { y, height };
  };
  return (
    <View style={style} testID={testID} onLayout={onLayout}>
      <TargetContext.Provider value={focused}>{children}</TargetContext.Provider>
    </View>
  );
}

/** What a field calls when it takes the focus; nothing outside a keyboard-aware page. */
export function useRevealOnFocus(): () => void {
  return useContext(TargetContext) ?? noop;
}
const noop = () => {};

/** A text field that keeps its block above the keyboard while it has the focus. */
export const RevealingTextInput = forwardRef<TextInput, TextInputProps>(
  function RevealingTextInput(props, ref) {
    const reveal = useRevealOnFocus();
    const { onFocus } = props;
    return (
      <TextInput
        {...props}
        ref={ref}
        onFocus={(e) => {
          onFocus?.(e);
          reveal();
        }}
      />
    );
  },
);

/**
 * A ScrollView whose targets (direct children of its content) stay above the keyboard. Forward its ref
 * as a ScrollView's.
 */
export const KeyboardScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function KeyboardScrollView(props, ref) {
    const { onLayout, onScroll, contentContainerStyle, children, ...rest } = props;
    const scroll = useRef<ScrollView>(null);
    useImperativeHandle(ref, () => scroll.current as ScrollView);
    const keyboard = useKeyboardHeight();
    const view = useRef({ scrollY: 0, height: 0 });
    const pending = useRef<{ box: Box; align: Align } | null>(null);
    const keyboardNow = useRef(0);

    const apply = useCallback(() => {
      const p = pending.current;
      if (p === null || keyboardNow.current === 0) return;
      pending.current = null;
      const y = revealOffset(p.box, view.current, keyboardNow.current, p.align);
      if (y !== null) scroll.current?.scrollTo({ y, animated: true });
    }, []);

    const reveal = useCallback<Reveal>(
      (box, align) => {
        if (box === null) return;
        // the keyboard may open after the focus: then its own event applies this
        pending.current = { box, align };
        apply();
      },
      [apply],
    );

    // runs once the room for the keyboard is in the content, so the offset is not cut short
    useEffect(() => {
      keyboardNow.current = keyboard;
      if (keyboard > 0) apply();
    }, [keyboard, apply]);

    const room = useMemo(
      () => [contentContainerStyle, { paddingBottom: keyboard }],
      [contentContainerStyle, keyboard],
    );

    return (
      <ScrollContext.Provider value={reveal}>
        <ScrollView
          {...rest}
          ref={scroll}
          keyboardShouldPersistTaps={rest.keyboardShouldPersistTaps ?? 'handled'}
          scrollEventThrottle={rest.scrollEventThrottle ?? 16}
          contentContainerStyle={keyboard > 0 ? room : contentContainerStyle}
          onLayout={(e: LayoutChangeEvent) => {
            view.current.height = e.nativeEvent.layout.height;
            onLayout?.(e);
          }}
          onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
            view.current.scrollY = e.nativeEvent.contentOffset.y;
            onScroll?.(e);
          }}
        >
          {children}
        </ScrollView>
      </ScrollContext.Provider>
    );
  },
);
