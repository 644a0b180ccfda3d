export * from "./avatars";
export * from "./buttons";
export * from "./cards";
export { FitText } from "./fit_text";
export * from "./format";
export * from "./headers";
export * from "./status";
export * from "./tabs";
export { Spinner, Tappable, type TappableProps } from "./tap";
