export { Form } from "./form";
export { NoticeBox } from "./notice_box";
export { PasswordToggle, TextField, type TextFieldProps } from "./text_field";
export {
  validateAll,
  validateEmail,
  validateName,
  validateOptionalEmail,
  validatePassword,
  validatePhone,
} from "./validators";
