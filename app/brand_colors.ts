// The three brand colours, shared by the shell, the screen and the startup cover.
export const brandColors = {
  /** Titles and the status bar. */
  darkTeal: 0xff00615d,
  /** Accents; the theme's seed colour. */
  teal: 0xff007c76,
  /** Page and cover backgrounds. */
  mint: 0xffd7f3ee,
  white: 0xffffffff,
} as const;
