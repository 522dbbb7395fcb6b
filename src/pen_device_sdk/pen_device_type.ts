/*
 * Holds the numeric enumerations that pen messages refer to by ordinal, with the helpers that go
 * from a number back to a member or to a text. Both directions rest on the reverse mapping
 * TypeScript creates for numeric enums, where the ordinal is itself a key that yields the member
 * name. The helpers keep no state and can be called in any order.
 */
import { enumText } from '../data/enum_text';

/** The vendor's pen models; only the ordinal travels, and only a few models are treated specially. */
export enum DPDeviceType {
  /**
   * The ordinals are written out and run without gaps from 0 to 121. Since the number is what gets
   * exchanged, inserting a model in the middle must not shift the others.
   */
  unknown = 0,
  model1 = 1,
  model2 = 2,
  model3 = 3,
  model4 = 4,
  model5 = 5,
  model6 = 6,
  model7 = 7,
  model8 = 8,
  model9 = 9,
  model10 = 10,
  model11 = 11,
  model12 = 12,
  model13 = 13,
  model14 = 14,
  model15 = 15,
  model16 = 16,
  model17 = 17,
  model18 = 18,
  model19 = 19,
  model20 = 20,
  model21 = 21,
  model22 = 22,
  model23 = 23,
  model24 = 24,
  model25 = 25,
  model26 = 26,
  model27 = 27,
  model28 = 28,
  model29 = 29,
  model30 = 30,
  model31 = 31,
  model32 = 32,
  model33 = 33,
  model34 = 34,
  model35 = 35,
  model36 = 36,
  model37 = 37,
  model38 = 38,
  model39 = 39,
  model40 = 40,
  model41 = 41,
  model42 = 42,
  model43 = 43,
  model44 = 44,
  model45 = 45,
  model46 = 46,
  model47 = 47,
  model48 = 48,
  model49 = 49,
  model50 = 50,
  model51 = 51,
  model52 = 52,
  model53 = 53,
  model54 = 54,
  model55 = 55,
  model56 = 56,
  model57 = 57,
  model58 = 58,
  model59 = 59,
  model60 = 60,
  model61 = 61,
  model62 = 62,
  model63 = 63,
  model64 = 64,
  model65 = 65,
  model66 = 66,
  model67 = 67,
  model68 = 68,
  model69 = 69,
  model70 = 70,
  model71 = 71,
  model72 = 72,
  model73 = 73,
  model74 = 74,
  model75 = 75,
  model76 = 76,
  model77 = 77,
  model78 = 78,
  model79 = 79,
  model80 = 80,
  model81 = 81,
  model82 = 82,
  model83 = 83,
  model84 = 84,
  model85 = 85,
  model86 = 86,
  model87 = 87,
  model88 = 88,
  model89 = 89,
  model90 = 90,
  model91 = 91,
  model92 = 92,
  model93 = 93,
  model94 = 94,
  model95 = 95,
  model96 = 96,
  model97 = 97,
  model98 = 98,
  model99 = 99,
  model100 = 100,
  model101 = 101,
  model102 = 102,
  model103 = 103,
  model104 = 104,
  model105 = 105,
  model106 = 106,
  model107 = 107,
  model108 = 108,
  model109 = 109,
  model110 = 110,
  model111 = 111,
  model112 = 112,
  model113 = 113,
  model114 = 114,
  model115 = 115,
  model116 = 116,
  model117 = 117,
  model118 = 118,
  model119 = 119,
  model120 = 120,
  model121 = 121,
}

/** Connection states the SDK reports. */
export enum DPDeviceState {
  /**
   * Also the state delivered to listeners when a state record arrives without a status, because
   * the callback manager substitutes 0.
   */
  none = 0,
  connecting = 1,
  /**
   * The spelling shows up in the text that deviceStateText returns, DPDeviceState.faile, and a
   * test pins it.
   */
  faile = 2,
  disconnect = 3,
  connected = 4,
}

/** What the pen erased when asked to clean its data. */
export enum DPDeviceCleanDataState {
  onlyCleanData = 0,
  cleanDataAndNote = 1,
  cleanDataAndNewNote = 2,
}

/** The dot-pattern camera's decoding mode. */
export enum DPDotMatrixDecodeType {
  /**
   * Camera info with a decode type above 1 is delivered as this member too; a 7 arrives at the
   * listener as typeA.
   */
  typeA = 0,
  typeB = 1,
}

/** Where the origin of the pen's writing area lies. */
export enum DPPointCoordinateSystem {
  unknown = 0,
  upperLeft = 1,
  lowerLeft = 2,
  upperRight = 3,
  lowerRight = 4,
}

/** A numeric enumeration object as TypeScript emits it (name ↔ ordinal). */
type OrdinalEnum = Record<string, string | number>;

/** The member of an enumeration with this ordinal, or undefined when there is none. */
export function enumMemberOf<E extends number>(
  enumeration: OrdinalEnum,
  ordinal: number,
): E | undefined {
  // An enum object holds names as keys as well, but those yield numbers; asking for a string
  // accepts only an ordinal. For DPDeviceState, 4 finds 'connected' and is returned as it is,
  // while 5 and -1 find nothing and 1.5 is already stopped by the integer check.
  return Number.isInteger(ordinal) && typeof enumeration[ordinal] === 'string'
    ? (ordinal as E)
    : undefined;
}

export function deviceTypeText(type: DPDeviceType): string {
  // Looking up the enum by number gives the member name, or undefined for a number outside the
  // enum, and that is then handed to enumText.
  return enumText('DPDeviceType', DPDeviceType[type]);
}

export function deviceStateText(state: DPDeviceState): string {
  return enumText('DPDeviceState', DPDeviceState[state]);
}

export function cleanDataStateText(state: DPDeviceCleanDataState): string {
  return enumText('DPDeviceCleanDataState', DPDeviceCleanDataState[state]);
}

export function decodeTypeText(type: DPDotMatrixDecodeType): string {
  return enumText('DPDotMatrixDecodeType', DPDotMatrixDecodeType[type]);
}

export function coordinateSystemText(system: DPPointCoordinateSystem): string {
  return enumText('DPPointCoordinateSystem', DPPointCoordinateSystem[system]);
}
