import { useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import { afterPress } from '../platform/after_press';
import { usePreloadWhenIdle } from '../platform/lazy_screen';
import { useNavigator } from '../platform/navigator';
import { useScreenSize } from '../platform/screen_size';
import { useServices } from '../platform/services';
import { colors, withOpacity } from '../theme/colors';
import { MIN_TARGET, sizingWidth } from '../theme/fit_layout';
import { themeColors } from '../theme/theme';
import { ErrorBoundary } from '../widgets/error_boundary';
import { notesListScreen } from './lazy_screens';

/** The animation's length and its two cubic curves: ease-in for the fade, ease-out cubic for the slide. */
export const WELCOME_ANIMATION = {
  durationMs: 1200,
  fadeCurve: 'cubic-bezier(0.42, 0, 1, 1)',
  slideCurve: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** How far down the content starts, in fractions of its own height. */
  slideFraction: 0.2,
} as const;

/** Elevation 5 in the button's own colour at opacity 0.4. */
const BUTTON_SHADOW = [
  `0px 3px 5px -1px ${withOpacity(colors.deepPurple, 0.4)}`,
  `0px 5px 8px 0px ${withOpacity(colors.deepPurple, 0.28)}`,
  `0px 1px 14px 0px ${withOpacity(colors.deepPurple, 0.24)}`,
].join(', ');

/**
 * The first screen of every launch: icon, name, tagline and "Get Started", fading in and sliding
 * up once. "Get Started" replaces it with the notes list, so the back action never returns here.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  usePreloadWhenIdle(notesListScreen, useServices().logError);
  const { width: screenWidth, height: H } = useScreenSize();
  const W = sizingWidth(screenWidth, H);
  const fadeRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const trailRef = useRef<HTMLSpanElement>(null);

  // Before the first paint and once per creation: a resize rebuilds the layout, not the animation.
  useLayoutEffect(() => {
    const fadeTarget = fadeRef.current;
    const slideTarget = slideRef.current;
    if (fadeTarget === null || slideTarget === null || typeof fadeTarget.animate !== 'function') return;
    // The two run over the same 1200 ms from the same frame, as one controller's value through two curves.
    const timing = { duration: WELCOME_ANIMATION.durationMs, fill: 'both', iterations: 1 } as const;
    const _fadeAnimation = fadeTarget.animate([{ opacity: 0 }, { opacity: 1 }], {
      ...timing,
      easing: WELCOME_ANIMATION.fadeCurve,
    });
    // Whoever asks for less motion gets the fade alone: the content appears in place.
    if (
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches
    ) {
      return () => {
        _fadeAnimation.cancel();
      };
    }
    // A percentage of translateY is of the element's own height: (0, 0.2) moves it down a fifth of it.
    const _slideAnimation = slideTarget.animate(
      [
        { transform: `translateY(${WELCOME_ANIMATION.slideFraction * 100}%)` },
        { transform: 'translateY(0)' },
      ],
      {
        ...timing,
        easing: WELCOME_ANIMATION.slideCurve,
      },
    );
    // The button's trail (the element below its label) grows by as much as the button has risen, on the same
    // curve, so that its lower edge stays where the button's was at the first frame.
    // An element of its own, not the button's pseudo-element: animating one of those makes the
    // browser work out the whole page's style there and then, in the task that puts the screen in.
    const trail = trailRef.current?.animate([{ transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }], {
      ...timing,
      easing: WELCOME_ANIMATION.slideCurve,
    });
    let stopWaitingForPress = (): void => {};
    // A press that is down when the slide ends may have gone down on the trail: it goes once the
    // press is over and its click has been delivered.
    _slideAnimation.onfinish = () => {
      stopWaitingForPress = afterPress(() => trail?.cancel());
    };
    return () => {
      stopWaitingForPress();
      _fadeAnimation.cancel();
      _slideAnimation.cancel();
      trail?.cancel();
    };
  }, []);

  const getStarted = (): void => {
    navigator.replace({ name: 'notes', build: () => <notesListScreen.Screen /> });
  };

  return (
    // The screen's content is its main landmark: outside one, a screen reader's landmark list is empty.
    <main style={{ height: '100%', backgroundColor: themeColors.page }}>
      <ErrorBoundary>
        <div ref={fadeRef} style={{ height: '100%' }}>
          <div
            ref={slideRef}
            style={{
              height: '100%',
              boxSizing: 'border-box',
              padding: 0.08 * W,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NoteAltOutlined
              aria-hidden="true"
              sx={{
                fontSize: 0.25 * W,
                color: themeColors.accentText,
                filter: `drop-shadow(5px 5px 10px ${colors.black})`,
              }}
            />
            <div style={{ height: 0.04 * H, flex: 'none' }} />
            <h1
              style={{
                margin: 0,
                fontFamily: 'Poppins, sans-serif',
                fontWeight: 700,
                fontSize: 0.12 * W,
                lineHeight: 'normal',
                color: themeColors.text,
                textAlign: 'center',
              }}
            >
              Penvale
            </h1>
            <div style={{ height: 0.02 * H, flex: 'none' }} />
            <p
              style={{
                margin: 0,
                fontFamily: 'Roboto, sans-serif',
                fontWeight: 400,
                fontSize: 0.045 * W,
                lineHeight: 'normal',
                color: themeColors.muted,
                textAlign: 'center',
              }}
            >
              Your personal space to capture thoughts, ideas, and everything in between.
            </p>
            <div style={{ height: 0.08 * H, flex: 'none' }} />
            <Button
              variant="contained"
              fullWidth
              onClick={getStarted}
              sx={{
                flex: 'none',
                height: Math.max(0.07 * H, MIN_TARGET),
                backgroundColor: themeColors.accent,
                color: themeColors.onAccent,
                borderRadius: '12px',
                boxShadow: BUTTON_SHADOW,
                fontFamily: 'Montserrat, sans-serif',
                fontWeight: 700,
                fontSize: 0.05 * W,
                textTransform: 'none',
                '&:hover, &:active, &:focus-visible': {
                  backgroundColor: themeColors.accent,
                  boxShadow: BUTTON_SHADOW,
                },
              }}
            >
              Get Started
              {/* The trail: while the content slides up, the strip the button has risen through
                  is still the button's to press. A finger put on the button is still on it when
                  lifted, however far it has risen meanwhile, and a tap aimed where it was drawn a
                  frame ago (what the screen shows trails the page) still lands. Nothing else lies
                  there; its height is the slide's, a fifth of the content, which fills the screen. */}
              <span
                ref={trailRef}
                aria-hidden="true"
                data-testid="get-started-trail"
                style={{
                  position: 'absolute',
                  top: '100%',
                  left: 0,
                  right: 0,
                  height: WELCOME_ANIMATION.slideFraction * H,
                  transformOrigin: 'top',
                  transform: 'scaleY(0)',
                }}
              />
            </Button>
          </div>
        </div>
      </ErrorBoundary>
    </main>
  );
}
