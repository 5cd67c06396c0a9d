/**
 * What the drama view is created with besides its size and the drama's id, in the order its native side reads
 * them. The player uses these as they are; `DramaWidget` takes any of them but the two fixed ones as props.
 */
export const dramaViewParams = {
  index: 1,
  groupId: '0',
  detailFree: 5,
  unlockCount: 1,
  hideTopInfo: true,
  setTopOffset: -1,
  hideBottomInfo: true,
  setBottomOffset: 0,
  hideLikeButton: false,
  hideFavorButton: false,
  // The app shows its own unlock dialog and back button.
  hideRewardDialog: true,
  hideMore: true,
  hideCellularToast: false,
  hideBack: true,
  unlockAdMode: 1,
} as const;

type Widened<T> = T extends number ? number : T extends string ? string : T extends boolean ? boolean : T;

/** The creation parameters a page may choose. */
export type DramaViewOptions = {
  -readonly [K in Exclude<keyof typeof dramaViewParams, 'hideRewardDialog' | 'hideBack'>]?: Widened<
    (typeof dramaViewParams)[K]
  >;
};
