/** Looks the My tab's widgets share. */

/** Secondary text: the theme's hint grey. */
export const hintGrey = 'var(--hint-grey)';
