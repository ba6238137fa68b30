/*
 * Mounts the whole app over a fake web view and a memory backend, then checks the settings and the
 * generated colour scheme on their own. The fake hands back a list of controllers that grows as
 * web views are made, so its length shows whether the screen was rebuilt, and its entries drive
 * page events. It has to be bound before the render. Store, console and backend are set up afresh
 * before each MyApp test.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { setStatusBarStyle } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { MyApp } from '../../src/shell/MyApp';
import { appTitle, startUrl, supportedLocales, themeSeedColor } from '../../src/shell/settings';
import { colorSchemeFromSeed } from '../../src/shell/theme';
import { colorSchemeFromSeed as deriveColorScheme, colorSchemeModule } from '../../scripts/theme/deriveColorScheme';
import { resetPreferenceStoreForTests } from '../../src/platform/preferences/PreferenceStore';
import { bindFakeWebView } from '../fakes/fakeWebView';
import { bindMemoryBackend } from '../fakes/memoryBackend';
import { recordConsole } from '../fakes/recordingConsole';
import { settle } from '../fakes/renderScreen';

// Jest's Babel transform lifts this above the imports, so the setStatusBarStyle imported here is
// the mock itself and its calls can be counted.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

describe('MyApp', () => {
  beforeEach(() => {
    // The store outlives a single render, so without the reset a test could go on with the
    // previous test's backend and visited pages.
    resetPreferenceStoreForTests();
    recordConsole();
    bindMemoryBackend();
    jest.mocked(setStatusBarStyle).mockClear();
  });

  it('opens the one screen at the start URL and paints the grey status bar', async () => {
    const controllers = bindFakeWebView();
    await render(<MyApp />);
    await settle();
    expect(controllers).toHaveLength(1);
    expect(controllers[0]?.calls).toContainEqual({ method: 'loadRequest', uri: startUrl, httpMethod: 'GET' });
    // Scheme, host and a closing slash, with no path or query: the re-layout test appends `next`
    // directly to this URL.
    expect(startUrl).toMatch(/^https:\/\/[^/?#]+\/$/);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('light');
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-band').props.style)).toMatchObject({
      backgroundColor: '#9E9E9E',
      top: 0,
    });
  });

  it('a re-layout of the root asks for the status bar again and keeps the screen and its state', async () => {
    const controllers = bindFakeWebView();
    const { rerender } = await render(<MyApp />);
    await settle();
    const controller = controllers[0]!;
    // Gives the screen some state to lose. A remount would bring the cover back and empty the
    // visited list.
    await act(() => controller.visit(startUrl));
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    const requestsBefore = jest.mocked(setStatusBarStyle).mock.calls.length;

    await rerender(<MyApp />);
    await rerender(<MyApp />);

    // Compared with the count before, since the first render already made requests of its own; the
    // two rerenders add exactly one each.
    expect(jest.mocked(setStatusBarStyle).mock.calls.length).toBe(requestsBefore + 2);
    expect(controllers).toHaveLength(1);
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    // A page not yet visited raises the cover again, and its count of 1 shows that the visit made
    // before the rerenders is still remembered.
    await act(() => controller.pageStarted(`${startUrl}next`));
    expect(screen.getByText('Cached pages: 1')).toBeTruthy();
  });

  it("draws a failed load's notice in the theme it provides", async () => {
    const controllers = bindFakeWebView();
    await render(<MyApp />);
    await settle();
    await act(() => controllers[0]?.loadFailed({ url: startUrl, description: 'net::ERR_NAME_NOT_RESOLVED' }));
    const scheme = colorSchemeFromSeed(themeSeedColor);
    expect(screen.getByTestId('load-error-notice')).toHaveStyle({ backgroundColor: scheme.surface });
    expect(screen.getByText('This page could not be loaded.')).toHaveStyle({ color: scheme.onSurface });
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toHaveStyle({ color: scheme.onSurfaceVariant });
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveStyle({ backgroundColor: scheme.primary });
  });
});

describe('settings and theme', () => {
  it('has the title and exactly one locale, en-US', () => {
    expect(appTitle).toBe('Korvane');
    expect(supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
  });

  it('derives a light tonal-spot scheme from the deep purple seed', () => {
    // Seeds are ARGB integers with the alpha in the top byte, while the scheme holds `#rrggbb`
    // text, hence argbFromHex before each comparison.
    const seed = Hct.fromInt(0xff673ab7);
    const scheme = deriveColorScheme(0xff673ab7);
    const primary = Hct.fromInt(argbFromHex(scheme.primary));
    // Tonal spot keeps the seed's hue for primary, at tone 40 in a light scheme.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    // Zero digits means within 0.5, which leaves room for the rounding to whole RGB steps.
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(Hct.fromInt(argbFromHex(scheme.background)).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(argbFromHex(scheme.onPrimary)).tone).toBeCloseTo(100, 0);
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('the app uses the scheme derived from its seed, regenerated whenever the seed changes', () => {
    const generated = readFileSync(join(__dirname, '../../src/shell/generatedColorScheme.ts'), 'utf8');
    // Compares the file's text with what the generator makes of the current seed, so a seed
    // changed without regenerating fails here.
    expect(generated).toBe(colorSchemeModule(themeSeedColor));
    expect(colorSchemeFromSeed(themeSeedColor)).toEqual(deriveColorScheme(themeSeedColor));
    // This seed is not the generated one. The app's function refuses it and names the command to
    // run, rather than returning colours that belong to another seed.
    expect(() => colorSchemeFromSeed(0xff2196f3)).toThrow('run npm run theme');
  });
});
