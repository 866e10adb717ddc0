// Whether a view is near the screen (on it, or within half a screen of it), so that a card fetches its
// photo only then. Phones: the scroll view tells the stretch of its content it shows, each section
// shifts that stretch by its own offset, and a view compares it with its own layout (onLayout gives
// it relative to its parent). A view under no scroll view counts as near. The web build has a twin
// on IntersectionObserver.
import { createContext, useContext, useEffect, useState, type ComponentType, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';

/** Content coordinates, from the top of the current section. */
interface Stretch {
  top: number;
  bottom: number;
}

interface Area {
  /** What counts as near, or null while an offset on the way is not known yet. */
  stretch(): Stretch | null;
  subscribe(listener: () => void): () => void;
}

const AreaContext = createContext<Area | null>(null);

class Listeners {
  private readonly all = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  };
  emit(): void {
    for (const listener of [...this.all]) listener();
  }
}

/** How far beyond the visible stretch, in screens, a view already counts as near. */
const SCREENS_AHEAD = 0.5;

/** What a scroll view shows: from its offset, as tall as it is. */
class ScrollArea extends Listeners implements Area {
  private y = 0;
  constructor(private height: number) {
    super();
  }
  stretch(): Stretch {
    return { top: this.y - SCREENS_AHEAD * this.height, bottom: this.y + (1 + SCREENS_AHEAD) * this.height };
  }
  move(y: number = this.y, height: number = this.height): void {
    if (y === this.y && height === this.height) return;
    this.y = y;
    this.height = height || this.height;
    this.emit();
  }
}

/** The stretch of the area above, seen from a section's top once its offset is known. */
class SectionArea extends Listeners implements Area {
  private offset: number | null = null;
  constructor(private outer: Area | null) {
    super();
  }
  stretch(): Stretch | null {
    const outer = this.outer?.stretch() ?? null;
    if (!outer || this.offset === null) return null;
    return { top: outer.top - this.offset, bottom: outer.bottom - this.offset };
  }
  follow(outer: Area | null): (() => void) | undefined {
    this.outer = outer;
    return outer?.subscribe(() => this.emit());
  }
  place(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.emit();
  }
}

/** A scroll view whose content can ask whether it is near the screen. */
function WatchedScrollView({ onScroll, onLayout, children, ...props }: ScrollViewProps) {
  const windowHeight = useWindowDimensions().height;
  // Until the scroll view's own layout comes, the window's height stands in for it.
  const [area] = useState(() => new ScrollArea(windowHeight));
  return (
    <ScrollView
      {...props}
      scrollEventThrottle={props.scrollEventThrottle ?? 100}
      onLayout={(e: LayoutChangeEvent) => {
        area.move(undefined, e.nativeEvent.layout.height);
        onLayout?.(e);
      }}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, layoutMeasurement } = e.nativeEvent;
        area.move(contentOffset.y, layoutMeasurement.height);
        onScroll?.(e);
      }}
    >
      <AreaContext.Provider value={area}>{children}</AreaContext.Provider>
    </ScrollView>
  );
}

/**
 * A view between a scroll view and the views that ask whether they are near: its children's
 * layouts are relative to it, so it adds its own offset to theirs.
 */
function WatchedSection({ onLayout, children, ...props }: ViewProps & { children?: ReactNode }) {
  const outer = useContext(AreaContext);
  const [area] = useState(() => new SectionArea(outer));
  useEffect(() => area.follow(outer), [outer, area]);
  return (
    <View
      {...props}
      onLayout={(e) => {
        area.place(e.nativeEvent.layout.y);
        onLayout?.(e);
      }}
    >
      <AreaContext.Provider value={outer ? area : null}>{children}</AreaContext.Provider>
    </View>
  );
}

export interface NearScreen {
  /** Once true, stays so: what was fetched is kept. */
  near: boolean;
  /** To spread on the view whose place decides. */
  watch: { ref?: Ref<View>; onLayout?: (e: LayoutChangeEvent) => void };
}

export interface NearScreenModule {
  /** A scroll view whose content can ask whether it is near the screen. */
  NearScreenScrollView: ComponentType<ScrollViewProps>;
  /** A view between a scroll view and the views that ask, whose place it adds to theirs. */
  NearScreenSection: ComponentType<ViewProps & { children?: ReactNode }>;
  /** Whether the view given `watch` has come near the screen. */
  useNearScreen(): NearScreen;
}

export const { NearScreenScrollView, NearScreenSection, useNearScreen } = {
  NearScreenScrollView: WatchedScrollView,
  NearScreenSection: WatchedSection,
  useNearScreen: useNearness,
} satisfies NearScreenModule;

function useNearness(): NearScreen {
  const area = useContext(AreaContext);
  const [near, setNear] = useState(area === null);
  const [box, setBox] = useState<{ y: number; height: number } | null>(null);

  useEffect(() => {
    if (near || !area || !box) return undefined;
    const check = () => {
      const stretch = area.stretch();
      if (stretch && box.y < stretch.bottom && box.y + box.height > stretch.top) setNear(true);
    };
    check();
    return area.subscribe(check);
  }, [area, box, near]);

  return {
    near,
    watch: {
      onLayout: (e) => {
        if (near) return;
        const { y, height } = e.nativeEvent.layout;
        setBox((old) => (old && old.y === y && old.height === height ? old : { y, height }));
      },
    },
  };
}
