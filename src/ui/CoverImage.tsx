import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useSyncExternalStore } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import { perfOn } from '@/lib/perfSwitches';
import settings from '@/platform/settings';
import { coverAddress, type Text } from '@/twobjects';

import { CachedImage } from './CachedImage';
import { ImageErrorView } from './ImageErrorView';
import { ImagePlaceholder } from './ImagePlaceholder';

// Made once: every cover shares the same two elements.
const placeholder = <ImagePlaceholder />;
const errorView = <ImageErrorView />;

interface CoverImageProps {
  book: { readonly base_url: Text; readonly path: Text };
  style?: StyleProp<ViewStyle>;
}

/**
 * Web: whether another screen covers the one this cover is on. The browser asks one host over six
 * connections at most, and covers still loading under a book just opened would hold them while
 * the reader's next pages wait. Elsewhere (and outside a navigator) never.
 */
function useCovered(): boolean {
  const navigation = useContext(NavigationContext);
  const tracked = Platform.OS === 'web' ? navigation : undefined;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!tracked) return () => {};
      const offFocus = tracked.addListener('focus', onChange);
      const offBlur = tracked.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [tracked],
  );
  return useSyncExternalStore(subscribe, () => (tracked ? !tracked.isFocused() : false));
}

/** A book's cover, fitted inside its box, with the placeholder and the error view. */
export const CoverImage = memo(function CoverImage({ book, style }: CoverImageProps) {
  const uri = coverAddress(settings.contentBaseUrl, book);
  const covered = useCovered();
  return (
    <CachedImage
      uri={uri}
      contentFit="contain"
      placeholder={placeholder}
      errorView={errorView}
      // Lists recycle their cells: the key tells the image a different cover is coming.
      recyclingKey={uri}
      // Kept decoded in memory too: a row scrolled back into view draws its cover at once.
      cachePolicy="memory-disk"
      // Behind the app's code fetched once the first rows show (the reader's among it), which
      // a book tapped at once waits for.
      priority="low"
      // One still loading when the screen is covered starts again when it is back in front.
      // Off with the bench's `heldCovers` switch.
      held={covered && perfOn('heldCovers')}
      // Every cover sits inside a button already named after its book: an empty alternative
      // text keeps screen readers from saying the book twice, or the address instead.
      accessibilityLabel=""
      style={style}
    />
  );
});
