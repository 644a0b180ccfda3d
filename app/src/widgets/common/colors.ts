// Control colours that the shared theme palette does not name.
export const controlColors = {
  /** Text and icon of a disabled primary button. */
  disabledText: "#A4907F",
  /** The dark gradient of the user avatar. */
  avatarTop: "#3A271B",
  avatarBottom: "#1A0E07",
} as const;
