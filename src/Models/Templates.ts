/** One catalogue entry, built from one data row of the worksheet. Never changed once built. */
export class Templates {
  private constructor(
    readonly name: string,
    readonly img: string,
    /** The template's identifier on the editor's service (not a URL, despite the column name). */
    readonly url: string,
    /**
     * The category key: "Popular", "Tiktok", "Friends", "GF/BF" or "Birthday", matched
     * exactly; anything else, the empty text included, is "Other".
     */
    readonly key: string,
  ) {
    Object.freeze(this);
  }

  /** Builds a record from a map of column name to cell text; an absent column gives "". */
  static fromJson(row: Readonly<Record<string, string>>): Templates {
    const field = (column: string): string => {
      if (!Object.prototype.hasOwnProperty.call(row, column)) return '';
      const value = row[column];
      if (typeof value !== 'string') {
        throw new TypeError(`Column "${column}" must hold text, got ${typeof value}`);
      }
      return value;
    };
    return new Templates(field('Name'), field('Img'), field('Url'), field('Key'));
  }
}
