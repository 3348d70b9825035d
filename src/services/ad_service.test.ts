import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdSize, AdsSdk, Banner, BannerCallbacks } from '../device/ads.ts';
import { setDeviceForTesting } from '../device/device.ts';
import { installTestHost } from '../test_support/test_host.ts';
import { AdService, getBannerAdSize } from './ad_service.ts';

interface MadeBanner {
  size: AdSize;
  callbacks: BannerCallbacks;
  loads: number;
  disposed: boolean;
}

class FakeAds implements AdsSdk {
  readonly made: MadeBanner[] = [];

  createBanner(options: { size: AdSize; callbacks: BannerCallbacks }): Banner {
    const record: MadeBanner = {
      size: options.size,
      callbacks: options.callbacks,
      loads: 0,
      disposed: false,
    };
    this.made.push(record);
    return {
      load: () => void record.loads++,
      attach: () => undefined,
      setVisible: () => undefined,
      dispose: () => {
        record.disposed = true;
      },
    };
  }
}

afterEach(() => setDeviceForTesting(undefined));

describe('getBannerAdSize', () => {
  it.each<[number | undefined, string]>([
    [300, '320x50'],
    [320, '320x50'],
    [467.9, '320x50'],
    [468, '468x60'],
    [727.9, '468x60'],
    [728, '728x90'],
    [1280, '728x90'],
    [undefined, '320x50'],
    [Number.NaN, '320x50'],
  ])('width %s gives %s', (width, expected) => {
    const { width: w, height: h } = getBannerAdSize(width);
    expect(`${w}x${h}`).toBe(expected);
  });
});

describe('AdService', () => {
  it('starts loading a 320x50 banner at once, before any width is known', () => {
    const ads = new FakeAds();
    installTestHost({ ads });
    const service = new AdService('unit');
    service.availableWidth = 1024;
    expect(ads.made).toHaveLength(1);
    expect(ads.made[0]).toMatchObject({ size: { width: 320, height: 50 }, loads: 1 });
    expect(isValidElement(service.getAdWidget())).toBe(true);
  });

  it('shows no ad area once the banner reported a close', () => {
    const ads = new FakeAds();
    installTestHost({ ads });
    const service = new AdService('unit');
    ads.made[0].callbacks.onClosed();
    expect(service.getAdWidget()).toBeNull();
  });

  it('disposes its banner and makes a new one at the available width when asked again', () => {
    const ads = new FakeAds();
    installTestHost({ ads });
    const service = new AdService('unit');
    service.availableWidth = 800;
    service.dispose();
    expect(ads.made[0].disposed).toBe(true);
    service.getAdWidget();
    expect(ads.made[1]).toMatchObject({
      size: { width: 728, height: 90 },
      loads: 1,
      disposed: false,
    });
  });

  it('takes the ad unit of the running platform', () => {
    installTestHost({ operatingSystem: 'ios' });
    expect(AdService.getPlatformAdUnitId()).toBe('');
    installTestHost({ operatingSystem: 'android' });
    expect(AdService.getPlatformAdUnitId()).toMatch(/^ca-app-pub-/);
  });
});
