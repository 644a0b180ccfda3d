export { Form } from "./form";
export { accountNumberChars, digitsOnly, dollarAmount } from "./input_filters";
export { NoticeBox } from "./notice_box";
export { PlainField, type PlainFieldProps } from "./plain_field";
export { PasswordToggle, TextField, type TextFieldProps } from "./text_field";
export {
  validateAll,
  validateBankAccountNo,
  validateEmail,
  validateName,
  validateOptionalEmail,
  validatePassword,
  validatePhone,
  validateTradingAccountNo,
} from "./validators";
