import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../app_settings.ts';
import { FormatError } from '../extensions/type_extensions.ts';
import { AppDetailsAndroidModel } from './app_details_android_model.ts';
import { AppDetails } from './app_details_model.ts';
import { AppDetailsIosModel } from './app_details_ios_model.ts';

const builtInText =
  '{"android":{"packageName":"com.velmora.quillmorn","androidVersion":15},' +
  '"ios":{"appStoreAppId":""},"installedOn":null}';

describe('AppDetails map form', () => {
  it('of the built-in release is exactly the stored text', () => {
    expect(JSON.stringify(AppSettings.appDetails.toMap())).toBe(builtInText);
  });

  it('reads the built-in text back, with an empty (not absent) iOS store id', () => {
    const details = AppDetails.fromMap(JSON.parse(builtInText));
    expect(details.android?.packageName).toBe('com.velmora.quillmorn');
    expect(details.android?.androidVersion).toBe(15);
    expect(details.ios?.appStoreAppId).toBe('');
    expect(details.installedOn).toBeUndefined();
  });

  it('writes absent parts and members as null', () => {
    const details = new AppDetails({ android: new AppDetailsAndroidModel() });
    expect(JSON.stringify(details.toMap())).toBe(
      '{"android":{"packageName":null,"androidVersion":null},"ios":null,"installedOn":null}',
    );
    expect(new AppDetailsIosModel().toMap()).toEqual({ appStoreAppId: null });
  });

  it('reads a missing "installedOn" the same as null', () => {
    const withNull = AppDetails.fromMap({ android: {}, ios: {}, installedOn: null });
    const without = AppDetails.fromMap({ android: {}, ios: {} });
    expect(without).toEqual(withNull);
    expect(without.installedOn).toBeUndefined();
  });

  it('writes and reads an install date as local ISO-8601 text', () => {
    const installedOn = new Date(2021, 2, 4, 5, 6, 7, 8);
    const map = new AppDetails({ installedOn }).toMap();
    expect(map.installedOn).toBe('2021-03-04T05:06:07.008');
    const back = AppDetails.fromMap({ android: {}, ios: {}, installedOn: map.installedOn });
    expect(back.installedOn?.getTime()).toBe(installedOn.getTime());
  });

  it.each([
    ['android missing', { ios: {} }],
    ['android null', { android: null, ios: {} }],
    ['android a list', { android: [], ios: {} }],
    ['ios missing', { android: {} }],
    ['ios a text', { android: {}, ios: '' }],
    ['packageName a number', { android: { packageName: 5 }, ios: {} }],
    ['androidVersion a text', { android: { androidVersion: '15' }, ios: {} }],
    ['androidVersion a fraction', { android: { androidVersion: 15.5 }, ios: {} }],
    ['appStoreAppId a number', { android: {}, ios: { appStoreAppId: 1 } }],
    ['installedOn a number', { android: {}, ios: {}, installedOn: 0 }],
  ])('fails with a type error when %s', (_case, map) => {
    expect(() => AppDetails.fromMap(map)).toThrow(TypeError);
  });

  it('fails with a format error when "installedOn" is not ISO-8601', () => {
    expect(() => AppDetails.fromMap({ android: {}, ios: {}, installedOn: 'today' })).toThrow(
      FormatError,
    );
  });
});
