/** The text form of an enumeration member: the type's name, a point and the member's name. */
export function enumText(typeName: string, memberName: string): string {
  return `${typeName}.${memberName}`;
}
