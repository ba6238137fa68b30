import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hostOf } from '../platform/addresses';
import type { LoadFailureKind } from '../platform/webview/loadFailureKind';
import type { WebResourceError } from '../platform/webview/WebViewController';
import type { ColorScheme } from '../ui/colorScheme';
import { useAppDescription } from '../ui/AppDescription';
import { breakableHost, heightBetweenLines, type TextFrame } from './noticeLayout';
import { failedAgainTexts, loadFailureTexts, screenTexts } from './screenTexts';

export interface LoadErrorNoticeProps {
  /** The failed load, as the web view reported it, with the kind the screen gave it as it came. */
  readonly error: WebResourceError & { readonly kind: LoadFailureKind };
  /** Try again was tapped and no page event has come since. */
  readonly pending: boolean;
  /** This failure is the one Try again was tapped for, again: same address, same kind. */
  readonly failedAgain: boolean;
  readonly onTryAgain: () => void;
  /** For a page that is not secure, which no retry can load: the address to the phone's browser, asked first. */
  readonly onOpenInBrowser: () => void;
}

/**
 * What the user is told about a load that failed, and the way on. When the
 * engine's error page replaced the page, the notice takes the whole screen in
 * its place, so there is one message, not two; when the page on show stayed
 * (a link that failed before it left it), a card over that page.
 */
export function LoadErrorNotice({ error, pending, failedAgain, onTryAgain, onOpenInBrowser }: LoadErrorNoticeProps) {
  const { colorScheme } = useAppDescription();
  const heading = useRef<HostInstance>(null);
  // The one the retry when back online goes by too: the notice says offline exactly where that counts it so.
  const { kind } = error;
  const kept = error.pageKept === true;
  const colors = kept ? cardColors(colorScheme) : sheetColors(colorScheme);

  // A screen reader starts at the heading of a new message; a repeat is said by the live line below instead, so
  // the user stays on the button they just tapped.
  useEffect(() => {
    if (failedAgain || heading.current === null) return;
    AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
  }, [error, failedAgain]);

  const texts = ({ lines }: Column) => (
    <>
      <Text
        ref={(node) => {
          heading.current = node;
          lines(styles.title.lineHeight)(node);
        }}
        accessibilityRole="header"
        style={[styles.title, { color: colors.title }]}
      >
        {screenTexts.pageNotLoaded}
      </Text>
      <View accessibilityLiveRegion="polite">
        {failedAgain && !pending && kind !== 'notSecure' && (
          <Text ref={lines(styles.again.lineHeight)} style={[styles.again, { color: colors.title }]}>
            {failedAgainTexts[kind]}
          </Text>
        )}
      </View>
      <Text ref={lines(styles.message.lineHeight)} style={[styles.message, { color: colors.text }]}>
        {loadFailureTexts[kind](breakableHost(hostOf(error.url)))}
      </Text>
      {/* The engine's words, for whoever the user asks for help; the binding's own for a lost renderer only
          repeat the sentence. */}
      {kind !== 'rendererLost' && (
        <>
          <View testID="notice-rule" style={[styles.rule, { backgroundColor: colors.rule }]} />
          <Text ref={lines(styles.detail.lineHeight)} selectable style={[styles.detail, { color: colors.detail }]}>
            {error.description}
          </Text>
        </>
      )}
    </>
  );
  const button = (
    <Pressable
      testID="try-again"
      accessibilityRole="button"
      accessibilityLabel={pending ? screenTexts.tryingAgain : screenTexts.tryAgain}
      accessibilityState={{ busy: pending, disabled: pending }}
      disabled={pending}
      onPress={onTryAgain}
      android_ripple={{ color: colors.ripple, foreground: true }}
      style={[styles.button, { backgroundColor: colorScheme.primary }]}
    >
      {pending && <ActivityIndicator size="small" color={colorScheme.onPrimary} style={styles.busy} />}
      <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>
        {pending ? screenTexts.tryingAgain : screenTexts.tryAgain}
      </Text>
    </Pressable>
  );

  // No retry can load a page that is not secure: the way on is the phone's browser, asked about first.
  const action =
    kind === 'notSecure' ? (
      <Pressable
        testID="open-in-browser"
        accessibilityRole="button"
        accessibilityLabel={screenTexts.openInBrowser}
        onPress={onOpenInBrowser}
        android_ripple={{ color: colors.ripple, foreground: true }}
        style={[styles.button, { backgroundColor: colorScheme.primary }]}
      >
        <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>{screenTexts.openInBrowser}</Text>
      </Pressable>
    ) : (
      button
    );

  // The texts scroll when they must (a small screen, large text); the button stays on screen below them.
  if (kept) {
    return (
      <KeptPageCard
        shownFrom={error}
        colors={colors}
        background={colorScheme.errorContainer}
        shadow={colorScheme.shadow}
        texts={texts}
        button={action}
      />
    );
  }
  return (
    <FullScreenNotice
      shownFrom={error}
      colors={colors}
      background={colorScheme.surface}
      texts={texts}
      button={action}
    />
  );
}

interface Column {
  /** A ref for a text of the column whose lines are this tall in sp: the column measures where it lies. */
  readonly lines: (lineHeight: number) => (node: HostInstance | null) => void;
}

interface NoticeLayoutProps {
  readonly colors: NoticeColors;
  readonly background: string;
  readonly texts: (column: Column) => ReactNode;
  readonly button: ReactNode;
  /** The failure shown: each new one is read from its top. */
  readonly shownFrom: WebResourceError;
}

/** In place of the engine's error page: the whole screen, the texts centred above the button. */
function FullScreenNotice({ colors, background, texts, button, shownFrom }: NoticeLayoutProps) {
  const [room, setRoom] = useState<number | undefined>(undefined);
  return (
    <View testID="load-error-notice" style={[styles.sheet, { backgroundColor: background }]}>
      <View style={styles.sheetTexts} onLayout={(event) => setRoom(event.nativeEvent.layout.height)}>
        <TextColumn
          room={room}
          rule={colors.rule}
          contentStyle={styles.sheetTextsContent}
          texts={texts}
          shownFrom={shownFrom}
        />
      </View>
      <View style={styles.sheetActions}>{button}</View>
    </View>
  );
}

/**
 * Over a page that stayed: a card at the bottom, at most CARD_SHARE of the
 * area, so the page it is about stays in sight above it.
 */
function KeptPageCard({
  colors,
  background,
  shadow,
  texts,
  button,
  shownFrom,
}: NoticeLayoutProps & { readonly shadow: string }) {
  const [area, setArea] = useState<number | undefined>(undefined);
  const [actions, setActions] = useState<number | undefined>(undefined);
  const room =
    area === undefined || actions === undefined ? undefined : (area - 2 * CARD_MARGIN) * CARD_SHARE - actions;
  return (
    <View
      style={styles.cardArea}
      pointerEvents="box-none"
      onLayout={(event) => setArea(event.nativeEvent.layout.height)}
    >
      <View testID="load-error-notice" style={[styles.card, { backgroundColor: background, shadowColor: shadow }]}>
        <TextColumn
          room={room}
          rule={colors.rule}
          contentStyle={styles.cardTextsContent}
          texts={texts}
          shownFrom={shownFrom}
        />
        <View style={styles.cardActions} onLayout={(event) => setActions(event.nativeEvent.layout.height)}>
          {button}
        </View>
      </View>
    </View>
  );
}

/**
 * The notice's texts, scrolling when they do not fit their room: cut between
 * two lines, never through one, and with a rule at each edge past which more
 * text lies (and Android's scroll bar, kept on), so a reader knows there is.
 */
function TextColumn({
  room,
  rule,
  contentStyle,
  texts,
  shownFrom,
}: {
  readonly shownFrom: WebResourceError;
  readonly room: number | undefined;
  readonly rule: string;
  readonly contentStyle: StyleProp<ViewStyle>;
  readonly texts: (column: Column) => ReactNode;
}) {
  // The texts on show, each with its lines' height: a text leaves as its ref is called with null.
  const [shown] = useState(() => new Map<HostInstance, number>());
  const [frames, setFrames] = useState<readonly TextFrame[]>([]);
  const [edges, setEdges] = useState({ above: false, below: false });
  // The last scroll offset and sizes the scroll view reported, each replaced by its next report.
  const scrolled = useRef({ offset: 0, content: 0, viewport: 0 });
  const column = useRef<HostInstance>(null);
  const scroller = useRef<ScrollViewInstance>(null);
  const fontScale = PixelRatio.getFontScale();

  const lines: Column['lines'] = (lineHeight) => {
    let held: HostInstance | null = null;
    return (node) => {
      if (held !== null) shown.delete(held);
      held = node;
      if (node !== null) shown.set(node, lineHeight * fontScale);
    };
  };
  // Where each text lies, measured whenever the column's size changes (a text came, went or grew).
  const measureTexts = (columnTop: number) => {
    const within = column.current;
    if (within === null) return;
    const measured: TextFrame[] = [];
    const texts = [...shown];
    texts.forEach(([node, lineHeight]) =>
      node.measureLayout(within, (_left, top, _width, height) => {
        measured.push({ top: columnTop + top, height, lineHeight });
        if (measured.length === texts.length) setFrames(measured);
      }),
    );
  };
  const height = room === undefined ? undefined : heightBetweenLines(room, frames);

  const showEdges = () => {
    const { offset, content, viewport } = scrolled.current;
    const above = offset > 0.5;
    const below = offset + viewport < content - 0.5;
    setEdges((shown) => (shown.above === above && shown.below === below ? shown : { above, below }));
  };
  // A new failure is read from its top; the rules follow at once, not only once a scroll event says so.
  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
    scrolled.current = { ...scrolled.current, offset: 0 };
    showEdges();
  }, [shownFrom]);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = {
      offset: nativeEvent.contentOffset.y,
      content: nativeEvent.contentSize.height,
      viewport: nativeEvent.layoutMeasurement.height,
    };
    showEdges();
  };

  return (
    <View style={styles.column}>
      <ScrollView
        ref={scroller}
        persistentScrollbar
        onScroll={onScroll}
        onLayout={(event) => {
          scrolled.current = { ...scrolled.current, viewport: event.nativeEvent.layout.height };
          showEdges();
        }}
        onContentSizeChange={(_width, content) => {
          scrolled.current = { ...scrolled.current, content };
          showEdges();
        }}
        style={[styles.columnScroll, height !== undefined && { maxHeight: height }]}
        contentContainerStyle={contentStyle}
      >
        <View ref={column} onLayout={(event) => measureTexts(event.nativeEvent.layout.y)}>
          {texts({ lines })}
        </View>
      </ScrollView>
      {edges.above && <View testID="texts-continue-above" style={[styles.edge, { top: 0, backgroundColor: rule }]} />}
      {edges.below && (
        <View testID="texts-continue-below" style={[styles.edge, { bottom: 0, backgroundColor: rule }]} />
      )}
    </View>
  );
}

interface NoticeColors {
  readonly title: string;
  readonly text: string;
  readonly detail: string;
  readonly rule: string;
  readonly ripple: string;
}

const sheetColors = (scheme: ColorScheme): NoticeColors => ({
  title: scheme.onSurface,
  text: scheme.onSurface,
  detail: scheme.onSurfaceVariant,
  rule: scheme.outlineVariant,
  ripple: withAlpha(scheme.onPrimary, 0.16),
});

const cardColors = (scheme: ColorScheme): NoticeColors => ({
  title: scheme.onErrorContainer,
  text: scheme.onErrorContainer,
  detail: scheme.onErrorContainer,
  rule: scheme.outline,
  ripple: withAlpha(scheme.onPrimary, 0.16),
});

/** #rrggbb with an alpha, as Material's state layers take it (16% for a press). */
function withAlpha(color: string, alpha: number): string {
  return `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const CARD_MARGIN = 16;
/** The card's most of the area over the page, so about 40% of the page stays in sight whatever the text size. */
const CARD_SHARE = 0.6;

const styles = StyleSheet.create({
  sheet: FILL,
  sheetTexts: { flex: 1, justifyContent: 'center' },
  sheetTextsContent: { paddingHorizontal: 24, paddingVertical: 24 },
  sheetActions: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  cardArea: { ...FILL, justifyContent: 'flex-end', padding: CARD_MARGIN },
  card: {
    maxHeight: `${CARD_SHARE * 100}%`,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 3,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTextsContent: { paddingHorizontal: 16, paddingTop: 16 },
  column: { flexShrink: 1 },
  columnScroll: { flexGrow: 0, flexShrink: 1 },
  edge: { position: 'absolute', left: 0, right: 0, height: 1 },
  cardActions: { padding: 16, paddingTop: 12 },
  // Material 3's title large, body large and body small; line heights as it sets them.
  title: { fontSize: 22, lineHeight: 28 },
  again: { fontSize: 16, lineHeight: 24, fontWeight: '500', marginTop: 8 },
  message: { fontSize: 16, lineHeight: 24, marginTop: 8 },
  // The rule is a view of its own, so the detail's height is its lines'.
  rule: { marginTop: 16, height: StyleSheet.hairlineWidth },
  detail: { fontSize: 12, lineHeight: 16, marginTop: 12 },
  // Full width, and at least Android's 48 dp touch target whatever the text size.
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  busy: { marginRight: 8 },
  buttonLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center', flexShrink: 1 },
});
