/**
 * Enumerations as frozen string-literal objects: `PlatformOs.android === 'android'`, and the
 * type of the same name is the union of the members. Member order is kept in `enumValues`, and
 * `enumText` gives the text form "TypeName.member" (e.g. "FailedReason.serverError").
 */

export const PlatformOs = Object.freeze({ android: 'android', ios: 'ios' } as const);
export type PlatformOs = (typeof PlatformOs)[keyof typeof PlatformOs];

/** Why a call to the scripture service failed. */
export const FailedReason = Object.freeze({
  badRequest: 'badRequest',
  unauthorized: 'unauthorized',
  notFound: 'notFound',
  serverError: 'serverError',
  offline: 'offline',
} as const);
export type FailedReason = (typeof FailedReason)[keyof typeof FailedReason];

/** Where a passage can be shared. */
export const SharingPlatform = Object.freeze({
  twitter: 'twitter',
  facebook: 'facebook',
  system: 'system',
} as const);
export type SharingPlatform = (typeof SharingPlatform)[keyof typeof SharingPlatform];

/** Each enumeration's members in declaration order, keyed by the type name. */
const members = Object.freeze({
  PlatformOs: Object.freeze([PlatformOs.android, PlatformOs.ios]),
  FailedReason: Object.freeze([
    FailedReason.badRequest,
    FailedReason.unauthorized,
    FailedReason.notFound,
    FailedReason.serverError,
    FailedReason.offline,
  ]),
  SharingPlatform: Object.freeze([
    SharingPlatform.twitter,
    SharingPlatform.facebook,
    SharingPlatform.system,
  ]),
});

/** The name of an enumeration type. */
export type EnumTypeName = keyof typeof members;

/** The members of the enumeration named `T`. */
export type EnumMember<T extends EnumTypeName> = (typeof members)[T][number];

/** The members of an enumeration in declaration order. */
export function enumValues<T extends EnumTypeName>(typeName: T): readonly EnumMember<T>[] {
  return members[typeName];
}

/** The text form of a member: the type name, "." and the member name. */
export function enumText<T extends EnumTypeName>(typeName: T, member: EnumMember<T>): string {
  return `${typeName}.${member}`;
}
