/*
 * Renders CachedImage, once through CoverImage, and inspects the props of the expo-image elements
 * that come out. No picture is really loaded: the cases call onLoad and onError by hand to move
 * the component from loading to loaded or failed. What is drawn at each stage, and who is told, is
 * then checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform, Text } from 'react-native';

import settings from '@/platform/settings';

import { CachedImage } from './CachedImage';
import { CoverImage } from './CoverImage';
import { ScreenPortsContext, type ScreenPorts } from './screenPorts';

/**
 * Addresses built on the same setting that CachedImage checks against pass its content base test.
 */
const base = settings.contentBaseUrl;
const errorView = <Text>failed</Text>;

/**
 * The queryAll form gives an empty list when no image is drawn, so cases can assert that nothing
 * was requested.
 */
function shown() {
  return screen.UNSAFE_queryAllByType(Image);
}

describe('CachedImage', () => {
  it.each([
    [
      'a page keeps decoded pictures out of memory',
      () => <CachedImage uri={`${base}a/b/2.jpg`} errorView={errorView} />,
      'disk',
    ],
    [
      'a cover stays decoded in memory, for rows scrolled back',
      () => <CoverImage book={{ base_url: 'a', path: 'b' }} />,
      'memory-disk',
    ],
  ])('%s', (_, make, policy) => {
    render(make());
    expect(shown().map((image) => image.props.cachePolicy)).toEqual([policy]);
  });

  // A null box means "not known yet" and holds the load back on Android; elsewhere the box is
  // ignored and the image is drawn at once, with the bare address as its source.
  it('waits for its decode box on Android, and hands it over with the address', () => {
    const uri = `${base}a/b/3.jpg`;
    const view = render(<CachedImage uri={uri} errorView={errorView} decodeBox={null} />);
    expect(shown()).toHaveLength(Platform.OS === 'android' ? 0 : 1);
    view.rerender(
      <CachedImage uri={uri} errorView={errorView} decodeBox={{ width: 2163, height: 4096 }} />,
    );
    expect(shown().map((image) => image.props.source)).toEqual([
      Platform.OS === 'android' ? { uri, width: 2163, height: 4096 } : { uri },
    ]);
  });

  // The null box alone would leave Android waiting. The refused address sets the status to failed
  // during render, so the error view shows without a load, and an effect reports it once.
  it('refuses an address outside the content base at once, box or no box', () => {
    const onError = jest.fn();
    render(
      <CachedImage
        uri="https://elsewhere.example/x.jpg"
        errorView={errorView}
        decodeBox={null}
        onError={onError}
      />,
    );
    expect(shown()).toHaveLength(0);
    expect(screen.getByText('failed')).toBeOnTheScreen();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('lets go of a picture still loading while held, keeps one already shown, and goes on after', () => {
    const uri = `${base}a/b/4.jpg`;
    const image = (held: boolean) => (
      <CachedImage uri={uri} errorView={errorView} placeholder={<Text>wait</Text>} held={held} />
    );
    const view = render(image(false));
    // Held while still loading, the image element is unmounted and the placeholder stays, because
    // the status is still loading.
    view.rerender(image(true));
    expect(shown()).toHaveLength(0);
    expect(screen.getByText('wait')).toBeOnTheScreen();
    view.rerender(image(false));
    // Stands in for the loader's success event; act applies the state change to 'loaded' before
    // the next rerender.
    act(() => {
      shown()[0]!.props.onLoad({ source: { width: 10, height: 20 } });
    });
    // Holding only affects the loading status, so the same image now stays mounted and the
    // placeholder is gone.
    view.rerender(image(true));
    expect(shown().map((i) => i.props.source)).toEqual([{ uri }]);
    expect(screen.queryByText('wait')).toBeNull();
  });

  it('tells the image worker of a picture that fails to show, so that its kept copy goes', () => {
    const uri = `${base}a/b/5.jpg`;
    const imageWorker = { dropped: jest.fn(), failed: jest.fn() };
    // The cast allows ports with nothing but the image worker, which is all this case supplies.
    const ports = { imageWorker } as unknown as ScreenPorts;
    render(
      <ScreenPortsContext.Provider value={ports}>
        <CachedImage uri={uri} errorView={errorView} />
      </ScreenPortsContext.Provider>,
    );
    act(() => {
      shown()[0]!.props.onError({ error: 'decode failed' });
    });
    expect(imageWorker.failed).toHaveBeenCalledWith(uri);
    expect(screen.getByText('failed')).toBeOnTheScreen();
  });
});
