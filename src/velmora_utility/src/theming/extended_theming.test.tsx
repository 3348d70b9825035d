// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../styles/app_theme.ts';
import { ExtendedTheme, type ExtendedThemePackage } from './extended_theming.tsx';

afterEach(cleanup);

describe('ExtendedTheme', () => {
  it('of() fails at once without an enclosing ExtendedTheme', () => {
    // React reports the render error on the console as well; keep the output clean
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lookup(): ReactNode {
      ExtendedTheme.of();
      return null;
    }
    expect(() => render(<Lookup />)).toThrow('no enclosing ExtendedTheme');
  });

  it('hands the nearest package down', () => {
    const outer = AppTheme.themeCustomLight;
    const inner = AppTheme.themeCustomLight;
    let found: ExtendedThemePackage | undefined;
    function Lookup(): ReactNode {
      found = ExtendedTheme.of().themePackage;
      return null;
    }
    render(
      <ExtendedTheme
        themePackage={outer}
        child={<ExtendedTheme themePackage={inner} child={<Lookup />} />}
      />,
    );
    expect(found).toBe(inner);
  });

  it('re-renders dependants for a new package object only', () => {
    const seen: ExtendedThemePackage[] = [];
    // memo: the dependant re-renders only when the theme notifies it
    const Dependant = memo(function Dependant(): ReactNode {
      seen.push(ExtendedTheme.of().themePackage);
      return null;
    });
    const first = AppTheme.themeCustomLight;
    const view = render(<ExtendedTheme themePackage={first} child={<Dependant />} />);
    view.rerender(<ExtendedTheme themePackage={first} child={<Dependant />} />);
    expect(seen.every((p) => p === first)).toBe(true);
    expect(seen).toEqual([first]);

    // equal contents, another object: dependants are told
    const second = AppTheme.themeCustomLight;
    view.rerender(<ExtendedTheme themePackage={second} child={<Dependant />} />);
    expect(seen.at(-1)).toBe(second);
  });
});
