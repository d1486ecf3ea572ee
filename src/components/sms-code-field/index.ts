/*
 * Entry point for the SMS code field, its default export included.
 */
import SmsCodeField from './SmsCodeField.vue';

export { SmsCodeField };
export default SmsCodeField;
export type { SmsCodeFieldProps } from './types';
