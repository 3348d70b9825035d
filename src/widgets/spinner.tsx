import { useEffect } from 'react';
import { defineOnFirstUse } from '../velmora_utility/src/helpers/ionic_elements.ts';

export interface SpinnerProps {
  slot?: string;
  className?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/** The circular progress spinner; its code loads the first time one is shown. */
export function Spinner(props: SpinnerProps) {
  useEffect(() => defineOnFirstUse('ion-spinner'), []);
  return <ion-spinner name="circular" {...props} />;
}
