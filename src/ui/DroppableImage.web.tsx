import { Image } from 'expo-image';
import { useLayoutEffect, useRef, type ComponentProps } from 'react';

import { perfOn } from '@/lib/perfSwitches';
import type { ImageWorkerPort } from '@/platform/imageWorker.shared';

import { letGoOfRemoved, letGoWithin, whenNoneLoads } from './droppedLoads';

/**
 * expo-image, whose unfinished load is called off when it goes or changes address. The browser
 * keeps loading an <img> taken out of the document (and holds one of its six connections to the
 * host for it) until the element loses its address, and expo-image puts a new <img> in for every
 * address (a recycled cell's next cover). So an unfinished one loses its address as it goes, and
 * the service worker, which would go on fetching it, is told. Off with the bench's
 * `dropProtocol` switch.
 */
export function DroppableImage({
  worker,
  ...props
}: ComponentProps<typeof Image> & { worker: ImageWorkerPort }) {
  const ref = useRef<Image>(null);
  // Read when a picture goes, so the effect below never runs again for a new port.
  const workerRef = useRef(worker);
  useLayoutEffect(() => {
    workerRef.current = worker;
  }, [worker]);
  // A layout effect's cleanup runs before React detaches the ref and removes the elements.
  useLayoutEffect(() => {
    if (!perfOn('dropProtocol')) return;
    const dropUnwanted = (url: string) =>
      whenNoneLoads(document, (gone) => workerRef.current.dropped(gone), later)(url);
    const image = ref.current;
    const boxOf = () => image?.getAnimatableRef() as unknown as HTMLElement | null | undefined;
    const box = boxOf();
    const replaced =
      box && typeof MutationObserver !== 'undefined'
        ? new MutationObserver((records) => letGoOfRemoved(records, dropUnwanted))
        : null;
    if (box) replaced?.observe(box, { childList: true, subtree: true });
    return () => {
      replaced?.disconnect();
      const now = boxOf();
      if (now) letGoWithin(now, dropUnwanted);
    };
  }, []);
  return <Image ref={ref} {...props} />;
}

const later = (work: () => void) => setTimeout(work, 0);
