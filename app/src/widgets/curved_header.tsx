import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { themeColors } from '../theme/theme';
import { AppBarClipper, toSvgPathData } from './app_bar_clipper';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The header band of the list and the editor: the app-bar colour, and over it the gradient cut to
 * the wave of `AppBarClipper`. The band covers the status-bar strip above the toolbar, so the
 * clipped size is measured from the element itself.
 */
export function CurvedHeader({
  toolbarHeight,
  estimatedWidth,
  children,
}: {
  toolbarHeight: number;
  /** The width to draw with until the element has been measured. */
  estimatedWidth: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  const [measured, setMeasured] = useState<Size | undefined>(undefined);
  const gradientId = `header-gradient-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.target.getBoundingClientRect();
      setMeasured((previous) =>
        previous?.width === width && previous.height === height ? previous : { width, height },
      );
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);

  const { width, height } = measured ?? { width: estimatedWidth, height: toolbarHeight };
  const outline = toSvgPathData(AppBarClipper.getClip(width, height));

  return (
    <header
      ref={ref}
      style={{
        position: 'relative',
        flex: 'none',
        boxSizing: 'content-box',
        height: toolbarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        backgroundColor: themeColors.headerStrip,
        color: themeColors.onGradient,
      }}
    >
      <svg
        aria-hidden="true"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        <defs>
          <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={height}>
            <stop offset="0" style={{ stopColor: themeColors.gradientStart }} />
            <stop offset="1" style={{ stopColor: themeColors.gradientEnd }} />
          </linearGradient>
        </defs>
        <path d={outline} fill={`url(#${gradientId})`} />
      </svg>
      <div style={{ position: 'relative', height: toolbarHeight }}>{children}</div>
    </header>
  );
}
