/** One highlight poster that ships with the app. */
export class HighlightDetailsModel {
  constructor(
    /** Path of the PNG asset, relative to the app's base address. */
    readonly imagePath: string,
  ) {}
}

/** The posters of the highlights carousel, in the order they are shown. */
export const highlightList: readonly HighlightDetailsModel[] = Object.freeze(
  [1, 2, 3, 4, 5].map((n) => new HighlightDetailsModel(`assets/png/vezuv_poster/vezuv_0${n}.png`)),
);
