// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../styles/app_theme.ts';
import { ExtendedThemeMaterialApp, themeCssVariables } from './extended_theme_material_app.tsx';
import { ExtendedTheme, lightThemeData, type ExtendedThemePackage } from './extended_theming.tsx';

afterEach(cleanup);

/** A value drawn through a palette property: the property and its light fallback. */
function split(value: string | undefined): { token?: string; light?: string } {
  const match = value === undefined ? null : /^var\((--[\w-]+), (.*)\)$/.exec(value);
  return match === null ? { light: value } : { token: match[1], light: match[2] };
}

describe('themeCssVariables', () => {
  const vars = themeCssVariables(AppTheme.themeCustomLight.themeData);

  it.each([
    ['--ion-background-color', '--qm-color-background', 'rgb(250, 250, 250)'],
    ['--ion-text-color', '--qm-color-text', 'rgba(0, 0, 0, 0.867)'],
    ['--ion-text-color-rgb', '--qm-color-text-rgb', '0, 0, 0'],
    ['--ion-toolbar-color', '--qm-color-text-strong', 'rgb(0, 0, 0)'],
    ['--ion-overlay-background-color', '--qm-color-surface', 'rgb(255, 255, 255)'],
    // The darker blue of the contrast fix; white on it.
    ['--ion-color-primary', '--qm-color-primary', 'rgb(10, 108, 186)'],
    ['--ion-color-primary-rgb', '--qm-color-primary-rgb', '10, 108, 186'],
    ['--ion-color-primary-contrast', '--qm-color-surface', 'rgb(255, 255, 255)'],
    ['--ion-color-primary-shade', '--qm-color-primary-shade', '#095fa4'],
    ['--ion-color-primary-tint', '--qm-color-primary-tint', '#237bc1'],
    ['--theme-app-bar-icon-color', '--qm-color-text-strong', 'rgb(0, 0, 0)'],
    ['--theme-text-title-small-color', '--qm-color-purple', 'rgb(156, 39, 176)'],
  ] as const)('%s is drawn through %s, light %s', (name, token, light) => {
    expect(split(vars[name])).toEqual({ token, light });
  });

  it.each([
    ['--ion-toolbar-background', 'rgba(0, 0, 0, 0)'],
    ['--theme-app-bar-title-size', '1.5rem'],
    ['--theme-dialog-title-size', '1.25rem'],
    ['--theme-dialog-title-weight', '700'],
    ['--theme-dialog-content-size', '1.25rem'],
    ['--theme-dialog-content-weight', '400'],
    ['--theme-text-body-medium-size', '1rem'],
    ['--theme-text-display-large-weight', '700'],
    ['--theme-button-min-width', '88px'],
    ['--theme-button-height', '36px'],
    ['--theme-indicator-color', 'rgb(76, 175, 80)'],
  ] as const)('%s is %s', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  it('leaves unset text roles to the components', () => {
    const names = Object.keys(vars);
    expect(names.filter((n) => n.startsWith('--theme-text-title-large'))).toEqual([]);
    expect(names.filter((n) => n.startsWith('--theme-text-body-small'))).toEqual([]);
  });

  it('gives light primaries dark text', () => {
    const light = { ...lightThemeData(), primaryColor: 0xffffeb3b };
    expect(split(themeCssVariables(light)['--ion-color-primary-contrast']).light).toBe(
      'rgb(0, 0, 0)',
    );
  });
});

describe('ExtendedThemeMaterialApp', () => {
  function renderApp(showDebugBanner: boolean, home: ReactNode = <p>home screen</p>) {
    const themePackage = AppTheme.themeCustomLight;
    const view = render(
      <ExtendedThemeMaterialApp
        title="Quillmorn"
        themePackage={themePackage}
        showDebugBanner={showDebugBanner}
        home={home}
      />,
    );
    return { themePackage, view };
  }

  it('shows home inside the Ionic app with the title, locale and theme', () => {
    renderApp(false);
    const home = screen.getByText('home screen');
    expect(home.closest('ion-app')).not.toBeNull();
    expect(document.title).toBe('Quillmorn');
    expect(document.documentElement.lang).toBe('en-US');
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--ion-toolbar-background')).toBe('rgba(0, 0, 0, 0)');
    expect(root.getPropertyValue('--theme-dialog-title-weight')).toBe('700');
  });

  it('puts home under an ExtendedTheme with its package', () => {
    let found: ExtendedThemePackage | undefined;
    function Lookup(): ReactNode {
      found = ExtendedTheme.of().themePackage;
      return null;
    }
    const { themePackage } = renderApp(false, <Lookup />);
    expect(found).toBe(themePackage);
  });

  it.each([true, false])('shows the debug ribbon only when asked (%s)', (flag) => {
    renderApp(flag);
    expect(screen.queryByText('DEBUG') !== null).toBe(flag);
  });

  it('takes its variables off the root element when it goes', () => {
    const { view } = renderApp(false);
    view.unmount();
    expect(document.documentElement.style.getPropertyValue('--ion-toolbar-background')).toBe('');
  });
});
