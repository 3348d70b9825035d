import { useId, type CSSProperties, type ReactNode } from 'react';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronForward } from 'ionicons/icons';
import { StringHelper } from '../helpers/string_helper.ts';
import type { EdgeInsets } from '../theming/edge_insets.ts';

// The Ionic elements drawn here: their code then loads with the settings screen.
defineCheckbox();
defineIcon();
defineItem();
defineLabel();
defineList();

/** A text style usable as an inline style. */
export type TextStyle = CSSProperties;

export const FormMaster = {
  /** The second line of a settings row. */
  getSubTitle(text: string, style: TextStyle): ReactNode {
    // The same spacing inside a list label and inside a check box's label.
    return <p style={{ margin: '2px 0 0', ...style }}>{text}</p>;
  },
};

export interface EasySettingsSectionProps {
  title: string;
  titleStyle: TextStyle;
  padding: EdgeInsets;
  children?: ReactNode;
}

/** A titled group of settings rows. */
export function EasySettingsSection({
  title,
  titleStyle,
  padding,
  children,
}: EasySettingsSectionProps) {
  const headerId = useId();
  return (
    <section
      className="easy-settings-section"
      aria-labelledby={headerId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <h2
        id={headerId}
        style={{
          margin: 0,
          textAlign: 'start',
          // The header sits flush on its rows: no inset below it.
          padding: `${padding.top}px ${padding.right}px 0 ${padding.left}px`,
          ...titleStyle,
        }}
      >
        {title}
      </h2>
      <ion-list lines="none">{children}</ion-list>
    </section>
  );
}

export interface EasySettingsItemProps {
  title: string;
  titleStyle: TextStyle;
  subTitle?: string;
  subTitleStyle: TextStyle;
  trailing?: ReactNode;
  onTap?: () => void;
  /** An extra line under the subtitle, for a notice about the row's value. */
  note?: ReactNode;
}

function RowTexts({
  title,
  titleStyle,
  subTitle,
  subTitleStyle,
  note,
}: Pick<EasySettingsItemProps, 'title' | 'titleStyle' | 'subTitle' | 'subTitleStyle' | 'note'>) {
  return (
    <>
      <div style={titleStyle}>{title}</div>
      {subTitle !== undefined && !StringHelper.isNullOrWhitespace(subTitle)
        ? FormMaster.getSubTitle(subTitle, subTitleStyle)
        : null}
      {note}
    </>
  );
}

/** The basic settings row: one or two lines of text, an optional trailing widget, a tap. */
export function EasySettingsItem({ trailing, onTap, ...texts }: EasySettingsItemProps) {
  return (
    <ion-item button={onTap !== undefined} detail={false} onClick={onTap}>
      <ion-label className="ion-text-wrap">
        <RowTexts {...texts} />
      </ion-label>
      {trailing !== undefined ? <div slot="end">{trailing}</div> : null}
    </ion-item>
  );
}

export type EasySettingsActionProps = Omit<EasySettingsItemProps, 'trailing'>;

/** A settings row that leads somewhere, marked with a chevron. */
export function EasySettingsAction(props: EasySettingsActionProps) {
  return (
    <EasySettingsItem {...props} trailing={<ion-icon icon={chevronForward} aria-hidden="true" />} />
  );
}

export interface EasySettingsCheckboxProps extends Omit<
  EasySettingsItemProps,
  'trailing' | 'onTap'
> {
  value?: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * A settings row with a check box. The whole row is the box's label, so a tap anywhere on it
 * toggles, and the box stays controlled: it shows `value` until the owner passes a new one.
 */
export function EasySettingsCheckbox({ value, onChanged, ...texts }: EasySettingsCheckboxProps) {
  const _doChange = (newValue: boolean | undefined): void => {
    if (newValue !== undefined) onChanged(newValue);
  };
  return (
    <ion-item>
      <ion-checkbox
        checked={value === true}
        justify="space-between"
        labelPlacement="start"
        onionChange={(event) => {
          const newValue = event.detail.checked;
          // Undo the box's own toggle; the owner's rebuild shows the new value.
          event.target.checked = value === true;
          _doChange(newValue);
        }}
      >
        {/* The box's label keeps to one line unless its content asks to wrap. */}
        <div style={{ whiteSpace: 'normal' }}>
          <RowTexts {...texts} />
        </div>
      </ion-checkbox>
    </ion-item>
  );
}
