import type { PlatformOs } from '../velmora_utility/src/enums.ts';

/** The banner ad unit of one platform. */
export class BannerAdUnitModel {
  readonly platformOs: PlatformOs;
  /** An AdMob ad unit id; empty where the platform has none. */
  readonly adUnitId: string;

  constructor(fields: { platformOs: PlatformOs; adUnitId: string }) {
    this.platformOs = fields.platformOs;
    this.adUnitId = fields.adUnitId;
  }
}
