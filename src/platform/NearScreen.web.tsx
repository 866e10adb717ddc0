// Browsers: whether a view is near the screen is the IntersectionObserver's word, watched on the
// view's own element within the scroll container that holds it, half a screen beyond it either way.
// Scroll views and sections need no help here.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

import type { NearScreen, NearScreenModule } from './NearScreen';

const SCREENS_AHEAD = 0.5;

export const { NearScreenScrollView, NearScreenSection, useNearScreen } = {
  NearScreenScrollView: (props: ScrollViewProps) => <ScrollView {...props} />,
  NearScreenSection: (props: ViewProps & { children?: ReactNode }) => <View {...props} />,
  useNearScreen: useIntersection,
} satisfies NearScreenModule;

/** The nearest ancestor that scrolls vertically; null for the page itself. */
function scrollerOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}

function useIntersection(): NearScreen {
  const [element, setElement] = useState<Element | null>(null);
  // A browser without the observer fetches everything, as if it were all near.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  // react-native-web hands its views' refs the element itself. One callback for good: a new one
  // on each render would detach and attach the element again.
  const ref = useCallback((node: View | null) => setElement(node as unknown as Element | null), []);

  useEffect(() => {
    if (near || !element) return undefined;
    const margin = `${SCREENS_AHEAD * 100}% 0px`;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: scrollerOf(element), rootMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, near]);

  return { near, watch: { ref } };
}
