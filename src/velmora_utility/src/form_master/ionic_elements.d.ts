import type {
  IonCheckboxCustomEvent,
  IonDatetimeCustomEvent,
  IonModalCustomEvent,
  IonPopoverCustomEvent,
} from '@ionic/core/components';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/**
 * An Ionic element as React renders it: the listed members are set as properties, and an
 * `on<event>` prop listens to the event of exactly that name (`onionChange` to `ionChange`).
 */
type IonicElement<E extends HTMLElement, Props extends keyof E, Events> = DetailedHTMLProps<
  HTMLAttributes<E>,
  E
> &
  Partial<Pick<E, Props>> &
  Events;

type Listener<Event> = (event: Event) => void;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonicElement<HTMLIonAppElement, never, unknown>;
      'ion-button': IonicElement<
        HTMLIonButtonElement,
        'disabled' | 'fill' | 'color' | 'size' | 'expand' | 'type',
        unknown
      >;
      'ion-buttons': IonicElement<HTMLIonButtonsElement, never, unknown>;
      'ion-checkbox': IonicElement<
        HTMLIonCheckboxElement,
        'checked' | 'justify' | 'labelPlacement',
        {
          onionChange?: Listener<
            IonCheckboxCustomEvent<HTMLIonCheckboxElementEventMap['ionChange']>
          >;
        }
      >;
      'ion-datetime': IonicElement<
        HTMLIonDatetimeElement,
        'presentation' | 'value' | 'showDefaultButtons' | 'cancelText' | 'doneText',
        {
          onionChange?: Listener<
            IonDatetimeCustomEvent<HTMLIonDatetimeElementEventMap['ionChange']>
          >;
        }
      >;
      'ion-icon': IonicElement<HTMLIonIconElement, 'icon', unknown>;
      'ion-item': IonicElement<HTMLIonItemElement, 'button' | 'detail' | 'lines', unknown>;
      'ion-label': IonicElement<HTMLIonLabelElement, never, unknown>;
      'ion-list': IonicElement<HTMLIonListElement, 'lines', unknown>;
      'ion-popover': IonicElement<
        HTMLIonPopoverElement,
        'isOpen' | 'event' | 'alignment' | 'side',
        {
          onionPopoverWillPresent?: Listener<IonPopoverCustomEvent<void>>;
          onionPopoverDidDismiss?: Listener<
            IonPopoverCustomEvent<HTMLIonPopoverElementEventMap['ionPopoverDidDismiss']>
          >;
        }
      >;
      'ion-ripple-effect': IonicElement<HTMLIonRippleEffectElement, never, unknown>;
      'ion-spinner': IonicElement<HTMLIonSpinnerElement, 'name', unknown>;
      'ion-modal': IonicElement<
        HTMLIonModalElement,
        'isOpen',
        {
          onionMount?: Listener<IonModalCustomEvent<void>>;
          onionModalWillPresent?: Listener<IonModalCustomEvent<void>>;
          onionModalDidDismiss?: Listener<
            IonModalCustomEvent<HTMLIonModalElementEventMap['ionModalDidDismiss']>
          >;
        }
      >;
    }
  }
}
