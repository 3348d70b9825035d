import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import {
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { EdgeInsets } from '../velmora_utility/src/theming/edge_insets.ts';
import { colorToCss, ExtendedTheme } from '../velmora_utility/src/theming/extended_theming.tsx';
import './app_styled_widgets.css';

// The Ionic elements drawn here, defined where they are used so each chunk carries only its own.
defineRippleEffect();

/** Frames a failure message in the theme's error colours. */
export function ErrorCard({ child }: { child: ReactNode }) {
  const data = ExtendedTheme.of().themePackage.extendedThemeData;
  return (
    <div
      className="qm-error-card"
      style={{
        background: colorToCss(data.errorCardColor),
        borderColor: colorToCss(data.errorBorderColor),
        borderRadius: data.errorBorderRadius,
        padding: data.errorCardPadding,
      }}
    >
      {child}
    </div>
  );
}

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** How long after the context-menu key its own context-menu event is ignored. */
const KEY_MENU_GRACE_MS = 300;
/** How far a pointer may move before the press is taken for a scroll. */
const LONG_PRESS_SLOP_PX = 10;

/** How long after the finger lifts the click that ends a long press may still come. */
const CLICK_AFTER_LIFT_MS = 600;

/**
 * Swallows the click that ends the press now running, wherever it lands: the long press has
 * opened a dialog, whose backdrop the lifting finger would otherwise tap. A new press, or no
 * click soon after the lift, ends the watch.
 */
function swallowClickEndingPress(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const lifted = () => {
    timer ??= setTimeout(stop, CLICK_AFTER_LIFT_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

/**
 * A row of the favourites list. A tap (or Enter/Space) runs `onTap`; a long press, a right
 * click, the context-menu key or Shift+F10 runs `onLongPress` instead.
 */
export function FavoriteListItem({
  title,
  subTitle,
  padding,
  onTap,
  onLongPress,
}: {
  title: string;
  subTitle: string;
  padding: EdgeInsets;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  // The press that is ending ran the long-press action, so its click is no tap.
  const longPressed = useRef(false);
  // When the context-menu key last ran the action: the key raises a context-menu event too.
  const keyMenuAt = useRef(Number.NEGATIVE_INFINITY);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };

  const endPress = () => {
    cancelTimer();
    origin.current = undefined;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    endPress();
    longPressed.current = false;
    if (event.button !== 0) return;
    origin.current = { x: event.clientX, y: event.clientY };
    timer.current = setTimeout(() => {
      timer.current = undefined;
      longPressed.current = true;
      swallowClickEndingPress();
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = origin.current;
    if (from === undefined || timer.current === undefined) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) {
      cancelTimer();
    }
  };

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (performance.now() - keyMenuAt.current < KEY_MENU_GRACE_MS) return;
    // A touch long press raises this event too: once our timer ran, the press has counted.
    const pressing = origin.current !== undefined;
    if (pressing && longPressed.current) return;
    longPressed.current = pressing;
    cancelTimer();
    if (pressing) swallowClickEndingPress();
    onLongPress();
  };

  const onClick = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      keyMenuAt.current = performance.now();
      onLongPress();
    }
  };

  return (
    <div
      className="qm-favorite-item ion-activatable"
      role="button"
      tabIndex={0}
      aria-haspopup="dialog"
      style={EdgeInsets.toPadding(padding)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
    >
      <span className="qm-favorite-item__title">{title}</span>
      <span className="qm-favorite-item__subtitle">{subTitle}</span>
      <ion-ripple-effect />
    </div>
  );
}

/** A row of a popup menu: the icon in a square box, a gap, then the title. */
export function MenuItem({
  title,
  icon,
  iconSize,
  spacing,
  iconPadding,
}: {
  title: string;
  icon: ReactNode;
  iconSize: number;
  spacing: number;
  iconPadding: EdgeInsets;
}) {
  return (
    <span className="qm-menu-item">
      {buildMenuIcon(icon, iconSize, iconPadding)}
      <span style={{ marginLeft: spacing }}>{title}</span>
    </span>
  );
}

function buildMenuIcon(icon: ReactNode, iconSize: number, iconPadding: EdgeInsets) {
  return (
    <span
      className="qm-menu-item__icon"
      aria-hidden="true"
      style={{
        width: iconSize,
        height: iconSize,
        fontSize: iconSize,
        ...EdgeInsets.toPadding(iconPadding),
      }}
    >
      {icon}
    </span>
  );
}
