// Control colours that the shared theme palette does not name.
export const controlColors = {
  /** Text and icon of a disabled primary button. */
  disabledText: "#A4907F",
  /** The dark gradient of the user avatar. */
  avatarTop: "#3A271B",
  avatarBottom: "#1A0E07",
  /**
   * The success green for text on the page or on the pale green tint, where the palette's
   * success text (#15803D) falls just short of a 4.5:1 contrast; a shade darker, same hue.
   */
  successTextOnTint: "#137838",
} as const;
