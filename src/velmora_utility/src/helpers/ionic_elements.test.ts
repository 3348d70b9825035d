// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineIonicElements } from './ionic_elements.ts';

const listDefinitions = vi.hoisted(() => ({ calls: 0, failNext: false }));
vi.mock('@ionic/core/components/ion-list.js', () => ({
  defineCustomElement: () => {
    listDefinitions.calls += 1;
    if (listDefinitions.failNext) {
      listDefinitions.failNext = false;
      throw new Error('chunk could not be fetched');
    }
  },
}));

describe('defineIonicElements', () => {
  it('defines the real element on first use, and later uses find it defined', async () => {
    expect(customElements.get('ion-spinner')).toBeUndefined();
    await defineIonicElements('ion-spinner');
    const spinner = customElements.get('ion-spinner');
    expect(spinner).toBeDefined();
    await defineIonicElements('ion-spinner');
    expect(customElements.get('ion-spinner')).toBe(spinner);
  });

  it('loads each element once, and tries again after a failed load', async () => {
    listDefinitions.failNext = true;
    await expect(defineIonicElements('ion-list')).rejects.toThrow('chunk could not be fetched');
    await defineIonicElements('ion-list');
    await Promise.all([defineIonicElements('ion-list'), defineIonicElements('ion-list')]);
    expect(listDefinitions.calls).toBe(2);
  });
});
