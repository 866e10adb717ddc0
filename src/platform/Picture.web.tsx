// Browsers: a picture is the page's own <img>, which the HTTP cache keeps (photos are sent
// immutable), with the placeholder under it until it has loaded; the browser fetches it only as it
// comes near the screen and decodes it off the main thread. expo-image's web build does the same
// through machinery the screens do not use, and weighs as much as a screen of them.
import type { ImageContentFit, ImageProps } from 'expo-image';
import { useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureModule } from './Picture';

function uriOf(source: ImageProps['source'] | ImageProps['placeholder']): string | null {
  const one = Array.isArray(source) ? source[0] : source;
  if (typeof one === 'string') return one;
  return one && typeof one === 'object' && 'uri' in one && typeof one.uri === 'string' ? one.uri : null;
}

const fill = (fit: ImageContentFit | undefined): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: fit ?? 'cover',
});

export const { Image, prefetchPicture } = { Image: PagePicture, prefetchPicture: fetchAhead } satisfies PictureModule;

function PagePicture({
  source,
  placeholder,
  placeholderContentFit,
  contentFit,
  style,
  transition,
  accessibilityLabel,
  onError,
  testID,
}: ImageProps) {
  const uri = uriOf(source);
  const under = uriOf(placeholder);
  // The address that has loaded: a new one starts over its placeholder again.
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = loaded !== null && loaded === uri;
  const fade = typeof transition === 'number' ? transition : (transition?.duration ?? 0);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {/* Each picture keyed by its address: a picture shown alone that becomes the placeholder of
          another keeps its element, so it never blinks while the other loads. */}
      {under && under !== uri && !shown ? (
        <img
          key={under}
          src={under}
          alt=""
          aria-hidden
          loading="lazy"
          decoding="async"
          style={fill(placeholderContentFit)}
        />
      ) : null}
      {uri ? (
        <img
          key={uri}
          src={uri}
          alt={accessibilityLabel ?? ''}
          draggable={false}
          loading="lazy"
          decoding="async"
          style={{ ...fill(contentFit), opacity: shown ? 1 : 0, transition: `opacity ${fade}ms` }}
          onLoad={() => setLoaded(uri)}
          onError={() => onError?.({ error: `The picture at ${uri} could not be loaded` })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

/** The HTTP cache keeps it. */
function fetchAhead(uri: string): void {
  const picture = new window.Image();
  picture.decoding = 'async';
  picture.src = uri;
}
