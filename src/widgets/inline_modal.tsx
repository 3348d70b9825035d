import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

defineModal();

export interface InlineModalProps {
  modalRef: RefObject<HTMLIonModalElement | null>;
  isOpen: boolean;
  /** Classes added to the modal element, separated by spaces. */
  className: string;
  label: string;
  onWillPresent: () => void;
  onDidDismiss: () => void;
  children: ReactNode;
}

/**
 * A modal declared in place. It sits in the app root, where Ionic moves it to show it anyway,
 * and mounts its content only while it shows: content already there when it opens would be
 * wrapped by Ionic in a box of its own, out of React's reach.
 */
export function InlineModal({
  modalRef,
  isOpen,
  className,
  label,
  onWillPresent,
  onDidDismiss,
  children,
}: InlineModalProps) {
  const [root] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    // A class attribute would wipe the classes Ionic keeps on the element.
    const element = modalRef.current;
    const classes = className.split(' ');
    element?.classList.add(...classes);
    return () => element?.classList.remove(...classes);
  }, [modalRef, className]);
  return createPortal(
    <ion-modal
      ref={modalRef}
      isOpen={isOpen}
      aria-label={label}
      onionMount={() => setShown(true)}
      onionModalWillPresent={() => {
        setShown(true);
        onWillPresent();
      }}
      onionModalDidDismiss={() => {
        setShown(false);
        onDidDismiss();
      }}
    >
      {shown ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ion-modal>,
    root,
  );
}
