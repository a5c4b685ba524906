// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelcomeScreen } from '../../src/screens/welcome_screen';
import { renderApp, settle } from '../helpers/app_harness';

const animate = vi.fn(() => ({ cancel: vi.fn() }));

beforeEach(() => {
  animate.mockClear();
  // jsdom has no Web Animations; the screen's calls are what is under test.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('the welcome screen', () => {
  it('fades in with the ease-in curve and slides up a fifth with the ease-out cubic curve, over 1200 ms, the button trailing its path', async () => {
    await renderApp({ name: 'welcome', build: () => <WelcomeScreen /> });
    expect(animate.mock.calls).toEqual([
      [
        [{ opacity: 0 }, { opacity: 1 }],
        expect.objectContaining({ duration: 1200, easing: 'cubic-bezier(0.42, 0, 1, 1)', fill: 'both' }),
      ],
      [
        [{ transform: 'translateY(20%)' }, { transform: 'translateY(0)' }],
        expect.objectContaining({
          duration: 1200,
          easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
          fill: 'both',
        }),
      ],
      [
        [{ transform: 'scaleY(0)' }, { transform: 'scaleY(1)' }],
        expect.objectContaining({
          duration: 1200,
          easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
          fill: 'both',
        }),
      ],
    ]);
    // The trail is an element of the button, so that a press on it is a press on the button.
    const trail = animate.mock.contexts[2];
    expect(trail).toBe(screen.getByTestId('get-started-trail'));
    expect(screen.getByRole('button', { name: 'Get Started' }).contains(trail as Node)).toBe(true);
  });

  it('follows a new window size without starting the animation again', async () => {
    resizeWindow(400, 800);
    await renderApp({ name: 'welcome', build: () => <WelcomeScreen /> });
    const title = screen.getByRole('heading', { name: 'Penvale' });
    expect(title.style.fontSize).toBe('48px');

    resizeWindow(600, 1000);
    expect(title.style.fontSize).toBe('72px');
    // On its side the title keeps its upright size: sized from the height, the smaller side.
    resizeWindow(1000, 600);
    expect(title.style.fontSize).toBe('72px');
    // The fade, the slide and the button's trail, once each.
    expect(animate).toHaveBeenCalledTimes(3);
  });

  it('"Get Started" replaces it with the notes list, so back does not return to it', async () => {
    const app = await renderApp({ name: 'welcome', build: () => <WelcomeScreen /> });
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(app.pages()).toEqual(['notes']);

    act(() => {
      app.history.back();
    });
    await settle();
    expect(app.pages()).toEqual(['notes']);
    expect(screen.getByRole('dialog').textContent).toContain('Exit App?');
  });
});
