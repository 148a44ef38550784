// What a copywriter is asked and what it answers.

export interface CopyInput {
  keywords: string;
  /** Name of the industry of the chosen template. */
  industry?: string;
  /** Name of the chosen template. */
  template?: string;
  /** The title the subtitle lines go with. */
  title?: string;
  /** The name the shop goes by, when the user chose one. */
  shop?: string;
  /** What the shop sells, from its products, most recent first. */
  products?: string[];
}

/**
 * Proposes cover titles and subtitle lines; every text fits the screen and none repeats. A provider that cannot
 * deliver throws an AppError saying the copywriting service failed.
 */
export interface Copywriter {
  titles(input: CopyInput): Promise<string[]>;
  subtitles(input: CopyInput): Promise<string[]>;
}
