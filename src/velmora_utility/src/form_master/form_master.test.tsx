// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EdgeInsets } from '../theming/edge_insets.ts';
import {
  EasySettingsAction,
  EasySettingsCheckbox,
  EasySettingsItem,
  EasySettingsSection,
} from './form_master.tsx';

const titleStyle = { fontSize: '23px' };
const subTitleStyle = { color: 'rgb(158, 158, 158)' };

afterEach(() => cleanup());

describe('settings rows', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['only blanks', '   ', null],
    ['a text', 'Enable or disable', 'Enable or disable'],
  ])('with a subtitle that is %s show %j as second line', (_label, subTitle, shown) => {
    for (const row of [
      <EasySettingsItem key="item" title="T" {...{ titleStyle, subTitle, subTitleStyle }} />,
      <EasySettingsAction key="action" title="T" {...{ titleStyle, subTitle, subTitleStyle }} />,
      <EasySettingsCheckbox
        key="box"
        title="T"
        value
        onChanged={vi.fn()}
        {...{ titleStyle, subTitle, subTitleStyle }}
      />,
    ]) {
      const { container, unmount } = render(row);
      const second = container.querySelector('p');
      expect(second?.textContent ?? null).toBe(shown);
      if (second !== null) expect(second.style.color).toBe('rgb(158, 158, 158)');
      unmount();
    }
  });

  it('marks an action row with a chevron and shows a note under the subtitle', () => {
    const { container } = render(
      <EasySettingsAction
        title="Reminder Time"
        titleStyle={titleStyle}
        subTitle="8:00 AM"
        subTitleStyle={subTitleStyle}
        note={<span>blocked</span>}
      />,
    );
    expect(container.querySelector('ion-icon[aria-hidden="true"]')).not.toBeNull();
    expect(container.textContent).toBe('Reminder Time8:00 AMblocked');
  });

  it('heads a section with its title, inset but flush with its rows', () => {
    const { getByRole } = render(
      <EasySettingsSection
        title="Notifications"
        titleStyle={titleStyle}
        padding={EdgeInsets.all(16)}
      >
        <EasySettingsItem title="Row" titleStyle={titleStyle} subTitleStyle={subTitleStyle} />
      </EasySettingsSection>,
    );
    const header = getByRole('heading', { name: 'Notifications' });
    expect(header.style.padding).toBe('16px 16px 0px');
    expect(getByRole('region', { name: 'Notifications' }).textContent).toBe('NotificationsRow');
  });
});
