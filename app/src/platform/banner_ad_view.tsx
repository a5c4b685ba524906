import { useLayoutEffect, useRef } from 'react';
import type { BannerAd } from './ads';

interface MovableParent {
  moveBefore?: (node: Node, child: Node | null) => void;
}

/** Shows a loaded banner's element inside a box of the banner's size. */
export function BannerAdView({ ad }: { ad: BannerAd }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const element = ad.element;
    // Moving a loaded frame with a plain append reloads it; `moveBefore` keeps it as it is.
    const movable = box as HTMLDivElement & MovableParent;
    if (typeof movable.moveBefore === 'function' && element.isConnected) movable.moveBefore(element, null);
    else box.append(element);
    return () => {
      if (element.parentNode === box) element.remove();
    };
  }, [ad]);

  return (
    <div
      ref={boxRef}
      data-testid="banner-ad"
      style={{ width: ad.size.width, height: ad.size.height, overflow: 'hidden' }}
    />
  );
}
