// The text after replacing one occurrence, and where the replacement was made (-1 when nowhere).
export class ReplaceFirstResult {
  constructor(
    readonly text: string,
    readonly index: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ReplaceFirstResult && other.text === this.text && other.index === this.index;
  }

  hashCode(): number {
    let hash = 17;
    for (let i = 0; i < this.text.length; i++) {
      hash = (Math.imul(hash, 31) + this.text.charCodeAt(i)) | 0;
    }
    return (Math.imul(hash, 31) + this.index) | 0;
  }

  toString(): string {
    return `${this.text} -- ${this.index}`;
  }
}
