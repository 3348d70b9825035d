// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { FirstPaintHandOver, type FirstPaintControl } from './hand_over.ts';
import { STARTING_STUCK_CLASS } from './starting_stuck.ts';
import { carryOutTaps } from './taps.ts';

/** The app's passage actions, credit and menu, each counting its clicks. */
function appScreen(): { root: HTMLElement; clicks: string[] } {
  const root = document.createElement('div');
  root.innerHTML = `
    <button class="qm-menu-button" data-name="menu"></button>
    <div class="qm-passage__actions">
      <button class="qm-icon-button" aria-pressed="true" data-name="heart"></button>
      <button class="qm-icon-button" aria-label="Share on Facebook" data-name="facebook"></button>
      <button class="qm-icon-button" aria-label="Share on Twitter" data-name="twitter"></button>
      <button class="qm-icon-button" aria-label="Share" data-name="share"></button>
    </div>
    <div class="qm-passage__credit"><button data-name="credit"></button></div>
    <p class="qm-passage__verses" tabindex="0" data-name="verses"></p>`;
  document.body.append(root);
  const clicks: string[] = [];
  root.addEventListener('click', (event) => {
    clicks.push((event.target as HTMLElement).dataset.name ?? '?');
  });
  return { root, clicks };
}

function handOverWith(taps: FirstPaintControl[], wanted?: boolean): FirstPaintHandOver {
  const handOver = new FirstPaintHandOver();
  for (const tap of taps) handOver.keepTap(tap);
  if (wanted !== undefined) handOver.wantFavorited(wanted);
  return handOver;
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('carryOutTaps', () => {
  it.each<{
    taps: FirstPaintControl[];
    wanted?: boolean;
    passage: boolean;
    clicks: string[];
    favorite: boolean[];
  }>([
    {
      taps: ['share', 'credit', 'menu'],
      passage: true,
      clicks: ['share', 'credit', 'menu'],
      favorite: [],
    },
    // Repeated before the app could answer: once each, in the order of the first tap.
    {
      taps: ['credit', 'twitter', 'credit', 'twitter', 'menu', 'menu'],
      passage: true,
      clicks: ['credit', 'twitter', 'menu'],
      favorite: [],
    },
    // The heart comes to its last drawn state once, never by clicks on a heart not redrawn.
    { taps: ['heart', 'heart'], wanted: false, passage: true, clicks: [], favorite: [false] },
    {
      taps: ['heart', 'share', 'heart', 'heart'],
      wanted: true,
      passage: true,
      clicks: ['share'],
      favorite: [true],
    },
    // Another passage than the app's: only the menu.
    {
      taps: ['heart', 'facebook', 'menu'],
      wanted: true,
      passage: false,
      clicks: ['menu'],
      favorite: [],
    },
  ])('$taps (passage $passage): clicks $clicks, heart $favorite', (row) => {
    const { root, clicks } = appScreen();
    const favorite: boolean[] = [];
    const handOver = handOverWith(row.taps, row.wanted);
    carryOutTaps(handOver, root, { passage: row.passage, favorite: (f) => favorite.push(f) });
    expect(clicks).toEqual(row.clicks);
    expect(favorite).toEqual(row.favorite);
    // Handed out once.
    carryOutTaps(handOver, root, { passage: row.passage, favorite: (f) => favorite.push(f) });
    expect(clicks).toEqual(row.clicks);
  });

  it.each<{ focused: 'share' | 'heart' | 'other' | 'stuck bar' | 'page'; active: string }>([
    { focused: 'share', active: 'share' },
    { focused: 'heart', active: 'heart' },
    // Not on one of its controls, or on the bar's "Try again", which goes at the takeover:
    // the start of the app's passage.
    { focused: 'other', active: 'verses' },
    { focused: 'stuck bar', active: 'verses' },
    // Outside both: left alone.
    { focused: 'page', active: 'page' },
  ])('moves the focus from the first paint’s $focused to the app’s', ({ focused, active }) => {
    const host = document.createElement('div');
    host.id = 'first-paint';
    const control = document.createElement('button');
    control.dataset.name = focused;
    if (focused === 'share' || focused === 'heart') control.setAttribute('data-control', focused);
    if (focused === 'stuck bar' || focused === 'page') {
      const bar = document.createElement('div');
      if (focused === 'stuck bar') bar.className = STARTING_STUCK_CLASS;
      bar.append(control);
      document.body.append(host, bar);
    } else {
      host.append(control);
      document.body.append(host);
    }
    const { root } = appScreen();
    control.focus();
    const handOver = new FirstPaintHandOver();
    handOver.end('taken');
    expect(document.getElementById('first-paint')).toBeNull();
    carryOutTaps(handOver, root, { passage: true, favorite: () => undefined });
    const now = document.activeElement as HTMLElement;
    expect(now.dataset.name ?? now.tagName).toBe(active);
  });
});
