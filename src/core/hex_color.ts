/**
 * A colour written as hex text: "#1B1A20" (opaque) or eight digits "#801B1A20" whose first pair
 * is the opacity. Case and "#" signs do not matter.
 */
export class HexColor {
  /** The 32-bit alpha-red-green-blue value. */
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor.parse(text);
  }

  static parse(text: string): number {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]{1,8}$/.test(digits)) {
      throw new SyntaxError(`"${text}" is not a hexadecimal colour.`);
    }
    return Number.parseInt(digits, 16);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a style value: "#RRGGBB" when opaque, "rgba(…)" otherwise. */
  toString(): string {
    if (this.alpha === 0xff) {
      const rgb = (this.value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
      return `#${rgb}`;
    }
    const opacity = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }
}

/** The style value of a hex colour text (see `HexColor`). */
export function hexColor(text: string): string {
  return new HexColor(text).toString();
}
