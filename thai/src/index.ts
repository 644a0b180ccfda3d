// Tavo's Thai formatting and the validation messages its forms share: one module for the app,
// the console and the texts the server writes for members.

export * from "./dates.js";
export * from "./numbers.js";
export * from "./validation.js";
